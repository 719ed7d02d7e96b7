// The web host's connection as the window shows it: a banner while Tallowick is gone, and the
// screens drawn afresh once it is back, so that they show the core's state of now.
import { Unplug } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { WebSocketTransport } from './ws-transport';

export const CONNECTION_LOST_BANNER = 'Tallowick との接続が切れました。再接続を試みています…';
export const RESTARTED_HINT = 'Tallowick を起動し直した場合は、表示された新しいアドレスを開いてください。';

/** `children` gets a number that changes at each reconnection; a screen keyed by it starts over. */
export function ConnectionGate({ connection, children }: { connection: WebSocketTransport | null; children: (generation: number) => ReactNode }) {
  const [lost, setLost] = useState(connection?.state() === 'lost');
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    if (!connection) return;
    let wasLost = connection.state() === 'lost';
    setLost(wasLost);
    return connection.onState((state) => {
      if (state === 'lost') wasLost = true;
      else if (state === 'open' && wasLost) {
        wasLost = false;
        setGeneration((g) => g + 1);
      }
      setLost(state === 'lost');
    });
  }, [connection]);

  return (
    <>
      {lost && (
        <div className="connection-lost-banner" role="alert">
          <Unplug size={16} aria-hidden="true" />
          <span>{CONNECTION_LOST_BANNER}</span>
          <span className="hint">{RESTARTED_HINT}</span>
        </div>
      )}
      {children(generation)}
    </>
  );
}
