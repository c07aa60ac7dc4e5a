// Rules a machine can check on every run: no import cycles, and no secrets or personal data in console output.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { root } from './lib.mjs';

const SOURCE_DIRS = ['app/src', 'server/src', 'contract/src'];
const EXTENSIONS = ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'];

function sourceFiles(dir) {
  const out = [];
  const walk = (path) => {
    for (const entry of readdirSync(path)) {
      const full = join(path, entry);
      if (statSync(full).isDirectory()) {
        if (entry !== 'node_modules' && entry !== 'dist') walk(full);
      } else if (/\.(ts|tsx)$/.test(entry) && !/\.test\.tsx?$/.test(entry)) {
        out.push(full);
      }
    }
  };
  if (existsSync(dir)) walk(dir);
  return out;
}

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [
    base,
    ...EXTENSIONS.map((e) => base + e),
    ...EXTENSIONS.map((e) => join(base, 'index' + e)),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

// Every import and re-export, `import type` and inline `import('...')` types included: a cycle of types is still a
// cycle in the design, and it turns into one at run time as soon as a type import becomes a value import.
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

const problems = [];
const files = SOURCE_DIRS.flatMap((d) => sourceFiles(join(root, d)));
const graph = new Map();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const deps = [];
  for (const match of text.matchAll(IMPORT)) {
    const target = resolveImport(file, match[1] ?? match[2]);
    if (target) deps.push(target);
  }
  graph.set(file, deps);

  // Console lines must not carry secrets or personal data.
  text.split('\n').forEach((line, index) => {
    if (
      /console\.(log|info|warn|error|debug)\(/.test(line) &&
      /\b(password|idToken|refreshToken|secret|apiKey|API_KEY)\b/.test(line)
    ) {
      problems.push(`${relative(root, file)}:${index + 1}: console output names a secret: ${line.trim()}`);
    }
  });
}

// Import cycles: each back edge of a depth-first walk closes one, reported with the files along it.
let cycles = 0;
const state = new Map();
const stack = [];
function visit(node) {
  state.set(node, 'open');
  stack.push(node);
  for (const dep of graph.get(node) ?? []) {
    if (state.get(dep) === 'open') {
      const cycle = stack
        .slice(stack.indexOf(dep))
        .concat(dep)
        .map((f) => relative(root, f));
      cycles += 1;
      problems.push(`import cycle: ${cycle.join(' -> ')}`);
    } else if (!state.has(dep)) {
      visit(dep);
    }
  }
  stack.pop();
  state.set(node, 'done');
}
for (const file of graph.keys()) if (!state.has(file)) visit(file);
if (cycles > 0) problems.push(`${cycles} import cycle${cycles === 1 ? '' : 's'} (type imports count)`);

// The app's bottom layers: base/ imports nothing of the app, platform/ only base/ and itself, so that no folder
// above them (core, the screens) can close a cycle through them. The identity service is the one platform service
// written above, in service/identity, and the platform bundle carries it.
const APP = join(root, 'app/src');
const LAYERS = [
  { folder: 'base', may: ['base'] },
  { folder: 'platform', may: ['base', 'platform', 'service/identity'] },
];
for (const [file, deps] of graph) {
  const from = relative(APP, file);
  const layer = LAYERS.find((l) => from.startsWith(`${l.folder}/`));
  if (!layer) continue;
  for (const dep of deps) {
    const to = relative(APP, dep);
    if (to.startsWith('..') || layer.may.some((m) => to.startsWith(`${m}/`))) continue;
    problems.push(`app/src/${from} imports app/src/${to}: ${layer.folder}/ may import only ${layer.may.join(', ')}`);
  }
}

// The service's database layer answers to the rules above it and never reaches up into them.
const SERVER = join(root, 'server/src');
for (const [file, deps] of graph) {
  const from = relative(SERVER, file);
  if (!from.startsWith('db/')) continue;
  for (const dep of deps) {
    const to = relative(SERVER, dep);
    if (to.startsWith('services/') || to.startsWith('api/')) {
      problems.push(`server/src/${from} imports server/src/${to}: db/ imports nothing from services/ or api/`);
    }
  }
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(
  `guards: ${files.length} source files, no import cycles (type imports included), app layers kept, no secrets in console output`,
);
