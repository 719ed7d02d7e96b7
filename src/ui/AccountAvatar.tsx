// The TikTok profile picture of the header's account control, as a data address from the core.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useApi } from './api';

/**
 * The picture for the stored user name: asked from the cache whenever the name changes, and
 * freshly (`refresh`) right after the user saves a name. Only the answer for the name asked
 * last is shown.
 */
export function useAccountAvatar(username: string): { picture: string | null; refresh(name: string): void } {
  const api = useApi();
  const [picture, setPicture] = useState<string | null>(null);
  const asked = useRef(0);
  // A name just saved is looked up freshly; the cached look-up for it would only race that one.
  const refreshed = useRef<string | null>(null);

  const ask = useCallback(
    (name: string, force: boolean) => {
      const mine = ++asked.current;
      if (!name) {
        setPicture(null);
        return;
      }
      api.tiktok.avatar(name, force).then(
        (answer) => mine === asked.current && setPicture(answer),
        () => mine === asked.current && setPicture(null),
      );
    },
    [api],
  );

  useEffect(() => {
    if (username && refreshed.current === username) return;
    refreshed.current = null;
    ask(username, false);
  }, [username, ask]);

  const refresh = useCallback(
    (name: string) => {
      if (!name) return;
      refreshed.current = name;
      ask(name, true);
    },
    [ask],
  );

  return { picture, refresh };
}

/** The circular picture when one is known, else a badge with the name's first letter (or "?"). */
export function AccountAvatar({ username, picture }: { username: string; picture: string | null }) {
  if (picture) return <img className="avatar" src={picture} alt="" />;
  return (
    <span className="badge-letter" aria-hidden="true">
      {username ? username.charAt(0).toUpperCase() : '?'}
    </span>
  );
}
