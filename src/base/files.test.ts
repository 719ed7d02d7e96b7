import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { atomicWritesDone, createAppender, writeFileAtomic } from './files';

afterEach(() => vi.restoreAllMocks());

const busy = (code: string) => Object.assign(new Error(`${code}: operation not permitted, rename`), { code });

describe('createAppender', () => {
  it('keeps the order of lines given while a write is on its way, and a file that fails costs only its own lines', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-append-'));
    const a = path.join(dir, 'logs', 'a.log');
    // A folder where the file should be: every append to it fails.
    const blocked = path.join(dir, 'blocked.log');
    fs.mkdirSync(blocked);
    const files = createAppender();
    files.append(a, '1\n');
    files.append(blocked, 'lost\n');
    files.append(a, '2\n');
    await Promise.resolve();
    files.append(a, '3\n');
    files.append(blocked, 'lost\n');
    await files.written();
    files.append(a, '4\n');
    await files.written();
    expect(fs.readFileSync(a, 'utf8')).toBe('1\n2\n3\n4\n');
    expect(fs.readdirSync(blocked)).toEqual([]);
  });

  it('drops lines past its bound while the disk has not taken the ones before', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-append-')), 'a.log');
    // The first line goes to the disk at once; two more fit in the bound while it is written.
    const files = createAppender(4);
    for (const line of ['1\n', '2\n', '3\n', '4\n']) files.append(file, line);
    await files.written();
    files.append(file, '5\n');
    await files.written();
    expect(fs.readFileSync(file, 'utf8')).toBe('1\n2\n3\n5\n');
  });
});

describe('writeFileAtomic', () => {
  const fileIn = (...parts: string[]) => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-files-')), ...parts);
  /** fs.promises.rename, refused with each code given before it renames. */
  const refusing = (...codes: string[]) => {
    const rename = fs.promises.rename;
    return vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
      const code = codes.shift();
      if (code) throw busy(code);
      return rename(from, to);
    });
  };

  it.each(['EPERM', 'EBUSY', 'EACCES'])('tries a rename refused with %s again, as a scanner holding the file lets go', async (code) => {
    const file = fileIn('x.json');
    refusing(code, code);
    await writeFileAtomic(file, 'new');
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    expect(fs.readdirSync(path.dirname(file))).toEqual(['x.json']);
  });

  it('gives up after a few tries, and on any other failure at once, leaving no temporary file', async () => {
    const file = fileIn('x.json');
    const spy = refusing(...Array(10).fill('EBUSY'));
    await expect(writeFileAtomic(file, 'new')).rejects.toThrow('EBUSY');
    expect(spy).toHaveBeenCalledTimes(5);
    spy.mockRestore();
    const other = refusing('ENOSPC');
    await expect(writeFileAtomic(file, 'new')).rejects.toThrow('ENOSPC');
    expect(other).toHaveBeenCalledTimes(1);
    expect(fs.readdirSync(path.dirname(file))).toEqual([]);
  });

  it.skipIf(process.platform === 'win32')('gives a secret its access before its content, in the temporary file already', async () => {
    const file = fileIn('secret');
    const rename = fs.promises.rename;
    const modes: number[] = [];
    vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
      modes.push(fs.statSync(from).mode & 0o777);
      return rename(from, to);
    });
    await writeFileAtomic(file, 'key', { mode: 0o600 });
    expect([...modes, fs.statSync(file).mode & 0o777]).toEqual([0o600, 0o600]);
    expect(fs.readFileSync(file, 'utf8')).toBe('key');
  });

  it('lands writes to one file in the order asked, and tells when all are done; a failed one leaves no temporary file and stops none after it', async () => {
    const file = fileIn('sub', 'x.json');
    refusing('EIO', 'EBUSY');
    const writes = ['first', 'second', 'third'].map((text) => writeFileAtomic(file, text).then(() => text));
    // What shutdown waits for: the last write asked, not only the first.
    const landed = atomicWritesDone().then(() => fs.readFileSync(file, 'utf8'));
    await expect(writes[0]).rejects.toThrow('EIO');
    // The second is refused once as busy and tried again; the third waits for it.
    expect(await Promise.all(writes.slice(1))).toEqual(['second', 'third']);
    expect(await landed).toBe('third');
    expect(fs.readdirSync(path.dirname(file))).toEqual(['x.json']);
  });
});
