/*
 * Connects to the core, puts its client on `window`, and mounts the app under a gate whose
 * generation is the app's key, so a new generation remounts it with fresh state.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { connectToCore } from './connect';
import { ConnectionGate } from './ConnectionBanner';
import './styles.css';

const { api, connection } = connectToCore();
window.tallowick = api;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConnectionGate connection={connection}>{(generation) => <App key={generation} api={api} />}</ConnectionGate>
  </StrictMode>,
);
