// Notifications from the core to its windows, by channel. Each domain names the channels it
// sends on; the contract's full map fits every one of them.

type Overloads<U> = (U extends unknown ? (each: U) => void : never) extends (all: infer I) => void ? I : never;

/**
 * Sends one notification; `M` maps each channel to its payload. One signature per channel, so
 * the core's notifier over every channel fits a domain that names only a few of them.
 */
export type Notify<M> = Overloads<{ [C in keyof M & string]: (channel: C, payload: M[C]) => void }[keyof M & string]>;

export type Unsubscribe = () => void;

export type Sink = (channel: string, payload: unknown) => void;

/**
 * Fans notifications out to the connected windows. With no window attached a
 * notification is dropped, never queued.
 */
export function createNotifier<M>(): { notify: Notify<M>; attach(sink: Sink): Unsubscribe; readonly windows: number } {
  const sinks = new Set<Sink>();
  return {
    notify: ((channel: string, payload: unknown) => {
      for (const sink of [...sinks]) sink(channel, payload);
    }) as Notify<M>,
    attach(sink) {
      sinks.add(sink);
      return () => sinks.delete(sink);
    },
    get windows() {
      return sinks.size;
    },
  };
}
