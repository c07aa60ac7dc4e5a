// The Node 24 addon cache mends itself: a better-sqlite3 build made for another Node is found, thrown away and
// built again for Node 24, even with npm's `nodedir` pointing at the machine's own Node headers.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { readJson, root } from '../lib.mjs';
import { addonProblem, ensureNode24, ensureSqliteAddon } from '../node24.mjs';

test('a cached addon built for the wrong Node is found, removed and rebuilt', () => {
  const { node, nodeDir } = ensureNode24();
  const cache = mkdtempSync(join(tmpdir(), 'tovalo-node24-cache-'));
  const saved = process.env.npm_config_nodedir;
  try {
    const { version } = readJson(join('node_modules', 'better-sqlite3', 'package.json'));
    const folder = join(cache, `better-sqlite3-${version}`);
    const planted = join(folder, 'build', 'Release', 'better_sqlite3.node');
    mkdirSync(join(folder, 'build', 'Release'), { recursive: true });
    // The install's own build is for this Node (20), which Node 24 cannot load.
    copyFileSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'), planted);
    writeFileSync(join(folder, 'left-by-the-wrong-build'), '');
    assert.match(addonProblem(node, planted) ?? 'loads', /NODE_MODULE_VERSION/);

    // What npm hands its scripts on this machine: the headers of the machine's Node.
    process.env.npm_config_nodedir = '/usr';
    const addon = ensureSqliteAddon({ node, nodeDir, cache });

    assert.equal(addon, planted);
    assert.equal(addonProblem(node, addon), null);
    assert.equal(existsSync(join(folder, 'left-by-the-wrong-build')), false, 'the wrong build was kept');
  } finally {
    if (saved === undefined) delete process.env.npm_config_nodedir;
    else process.env.npm_config_nodedir = saved;
    rmSync(cache, { recursive: true, force: true });
  }
});
