// Warns on every tab while a game's installed mod is older than the application's.
import { TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ModStatus } from '../core/service';
import { GAME_LABELS } from '../rules/effects';
import { useApi } from './api';
import { onModsChanged } from './mods-changed';
import { isModInstalled } from './ModsTab';

export function ModOutdatedBanner({ onGoToMods }: { onGoToMods: () => void }) {
  const api = useApi();
  const [outdated, setOutdated] = useState<ModStatus[]>([]);

  useEffect(() => {
    let latest = 0;
    const check = () => {
      // Only the newest check counts: an older answer arriving late must not bring the banner back.
      const asked = ++latest;
      api.mod.list().then(
        (list) => asked === latest && setOutdated(list.filter((s) => isModInstalled(s) && s.updateAvailable)),
        () => {},
      );
    };
    check();
    const stop = onModsChanged(check);
    return () => {
      latest = -1;
      stop();
    };
  }, [api]);

  if (outdated.length === 0) return null;
  return (
    <div className="mod-outdated-banner" role="alert">
      <TriangleAlert size={14} aria-hidden="true" /> {outdated.map((s) => GAME_LABELS[s.game]).join('・')} の Mod が古い版です。そのままだと
      <b>動作に不具合が出る場合があります</b>。
      <button type="button" onClick={onGoToMods}>
        Mod を更新
      </button>
    </div>
  );
}
