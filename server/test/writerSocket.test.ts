import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writerSocketPath } from '../src/writerSocket';
import { tempDir } from './helper';

const tmpBefore = process.env.TMPDIR;
afterEach(() => {
  if (tmpBefore === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = tmpBefore;
});

describe("the writer socket's folder", () => {
  it("is this user's alone, and replaces the folders of processes that are gone, not of those still running", () => {
    const tmp = tempDir();
    process.env.TMPDIR = tmp;
    const gonePid = spawnSync(process.execPath, ['-e', '']).pid;
    const gone = path.join(tmp, `tovalo-writer-${gonePid}-aaaaaa`);
    const running = path.join(tmp, `tovalo-writer-${process.pid}-bbbbbb`);
    const unrelated = path.join(tmp, 'tovalo-writer-notes');
    for (const folder of [gone, running, unrelated]) fs.mkdirSync(folder);
    fs.writeFileSync(path.join(gone, 'writer.sock'), '');

    const socket = writerSocketPath();

    expect(path.basename(socket)).toBe('writer.sock');
    const folder = path.dirname(socket);
    expect(path.dirname(folder)).toBe(tmp);
    expect(path.basename(folder)).toMatch(new RegExp(`^tovalo-writer-${process.pid}-`));
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.existsSync(gone)).toBe(false);
    expect(fs.existsSync(running)).toBe(true);
    expect(fs.existsSync(unrelated)).toBe(true);
  });
});
