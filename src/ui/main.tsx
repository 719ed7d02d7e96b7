import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Config, TallowickApi } from '../core/service';
import { connectToCore } from './connect';

function Root({ api }: { api: TallowickApi }) {
  const [config, setConfig] = useState<Config | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    api.config.get().then(setConfig, (e: Error) => setError(e.message));
  }, [api]);
  if (error) return <p role="alert">{error}</p>;
  if (!config) return <p>読み込み中…</p>;
  return (
    <main>
      <h1>Tallowick</h1>
      <ul aria-label="プロファイル">
        {config.profiles.map((p) => (
          <li key={p.id}>{p.name}</li>
        ))}
      </ul>
    </main>
  );
}

const api = connectToCore();
window.tallowick = api;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root api={api} />
  </StrictMode>,
);
