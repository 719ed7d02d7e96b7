// A profile as a file: export is a download, import a file chosen in the system's open dialog.
// Both are the browser's own mechanisms, so they work alike in the web host and in the desktop window.
import { Download, Upload } from 'lucide-react';
import { useRef, useState } from 'react';
import { LIMITS, type Profile } from '../config/model';
import { MAX_PROFILE_FILE_BYTES, PROFILE_FILE_MESSAGES, profileFileName, profileFileText, readProfileFile } from '../config/profile-file';
import { messageOf } from '../base/errors';

export function ExportProfileButton({ profile }: { profile: Profile }) {
  const download = () => {
    const url = URL.createObjectURL(new Blob([profileFileText(profile)], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = profileFileName(profile);
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  };
  return (
    <button type="button" title="プロファイルをファイルに書き出します（.tallowick.json）" onClick={download}>
      <Download size={14} aria-hidden="true" />
      書き出し
    </button>
  );
}

/** `onImport` answers false when the profile list has no room left. */
export function ImportProfileButton({ onImport }: { onImport: (profile: Profile) => boolean }) {
  const input = useRef<HTMLInputElement>(null);
  const [error, setError] = useState<string | null>(null);

  const read = async (file: File) => {
    try {
      if (file.size > MAX_PROFILE_FILE_BYTES) throw new Error(PROFILE_FILE_MESSAGES.tooLarge);
      const profile = readProfileFile(await file.text());
      setError(onImport(profile) ? null : `プロファイルは最大 ${LIMITS.profiles} 件です。不要なものを削除してから読み込んでください。`);
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  return (
    <span className="import-profile">
      <input
        ref={input}
        type="file"
        accept=".json,application/json"
        hidden
        data-testid="import-profile-file"
        onChange={(e) => {
          const file = e.target.files?.[0];
          // The same file may be chosen again after it has been fixed.
          e.target.value = '';
          if (file) void read(file);
        }}
      />
      <button type="button" title="書き出したプロファイル（.tallowick.json）を読み込みます" onClick={() => input.current?.click()}>
        <Upload size={14} aria-hidden="true" />
        読み込み
      </button>
      {error && (
        <span className="warning" role="alert">
          {error}
        </span>
      )}
    </span>
  );
}
