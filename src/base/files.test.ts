import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeFileAtomic } from './files';

afterEach(() => vi.restoreAllMocks());

const busy = (code: string) => Object.assign(new Error(`${code}: operation not permitted, rename`), { code });

describe('writeFileAtomic', () => {
  it.each(['EPERM', 'EBUSY', 'EACCES'])('tries a rename refused with %s again, as a scanner holding the file lets go', (code) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-files-')), 'x.json');
    const rename = fs.renameSync;
    let refusals = 2;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      if (refusals-- > 0) throw busy(code);
      rename(from, to);
    });
    writeFileAtomic(file, 'new');
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    expect(fs.readdirSync(path.dirname(file))).toEqual(['x.json']);
  });

  it('gives up after a few tries, and on any other failure at once, leaving no temporary file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-files-'));
    const spy = vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw busy('EBUSY');
    });
    expect(() => writeFileAtomic(path.join(dir, 'x.json'), 'new')).toThrow('EBUSY');
    expect(spy).toHaveBeenCalledTimes(5);
    spy.mockImplementation(() => {
      throw busy('ENOSPC');
    });
    expect(() => writeFileAtomic(path.join(dir, 'x.json'), 'new')).toThrow('ENOSPC');
    expect(spy).toHaveBeenCalledTimes(6);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
