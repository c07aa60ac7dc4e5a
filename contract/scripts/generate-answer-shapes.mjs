// Writes src/answerShapes.ts: the answer records' zod schemas as JSON Schema, which the app reads answers with
// without loading zod. It reads the schemas built without the type check, which needs this file to be current:
// npm run shapes:generate -w @tovalo/contract
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { answerShapesSource } = require('../dist/answerShapesSource.js');

const target = fileURLToPath(new URL('../src/answerShapes.ts', import.meta.url));
writeFileSync(target, answerShapesSource());
console.log(`wrote ${target}`);
