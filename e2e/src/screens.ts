import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { outputDir } from './paths';

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Colour pairs the product's palette fixes on purpose, below axe's 4.5:1 for small text. They are reported on every
 * run, not failed; any other contrast finding fails as usual.
 */
const PALETTE_PAIRS: { fg: string; bg?: string; why: string }[] = [
  { fg: '#888888', why: 'the palette grey of tab labels, dates and ages' },
  { fg: '#ffffff', bg: '#85bb65', why: 'white text on the palette green of the filled buttons' },
  { fg: '#ffffff', bg: '#5e8f3e', why: 'white text on the palette dark green of the "Watch product" button' },
];

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  any?: { data?: unknown }[];
}

function palettePair(node: AxeNode): string | null {
  const data = node.any?.[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  const pair = PALETTE_PAIRS.find(
    (p) => p.fg === data?.fgColor?.toLowerCase() && (!p.bg || p.bg === data?.bgColor?.toLowerCase()),
  );
  return pair ? `${data?.fgColor} on ${data?.bgColor}: ${pair.why}` : null;
}

/** One line per failing element: rule, impact, what it asks for, where, and axe's own summary. */
function describeFinding(violation: { id: string; impact?: string | null; help: string; nodes: AxeNode[] }): string[] {
  return violation.nodes.map(
    (node) =>
      `${violation.id} (${violation.impact ?? 'no impact'}): ${violation.help} at ${node.target.map(String).join(' ')}` +
      (node.failureSummary ? ` -- ${node.failureSummary.replace(/\s+/g, ' ').trim()}` : ''),
  );
}

/**
 * Audits what the page shows now with axe; serious and critical findings fail the test (softly, so that the journey
 * goes on and every screen gets its audit). All findings are written to output/axe/<screen>.json.
 */
export async function auditScreen(page: Page, screen: string, testInfo: TestInfo): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const dir = path.join(outputDir, 'axe');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${screen}.json`);
  fs.writeFileSync(file, JSON.stringify(results.violations, null, 2));
  testInfo.attachments.push({ name: `axe-${screen}`, path: file, contentType: 'application/json' });
  const accepted = new Set<string>();
  const violations = results.violations.map((v) =>
    v.id !== 'color-contrast'
      ? v
      : {
          ...v,
          nodes: v.nodes.filter((node) => {
            const pair = palettePair(node as AxeNode);
            if (pair) accepted.add(pair);
            return pair === null;
          }),
        },
  );
  if (accepted.size > 0) console.log(`axe on ${screen}, palette contrast kept by design: ${[...accepted].join('; ')}`);
  const blocking = violations
    .filter((v) => v.nodes.length > 0 && BLOCKING_IMPACTS.has(v.impact ?? ''))
    .flatMap(describeFinding);
  const others = results.violations
    .filter((v) => !BLOCKING_IMPACTS.has(v.impact ?? ''))
    .map((v) => `${v.id} (${v.impact ?? 'no impact'}) x${v.nodes.length}`);
  if (others.length > 0) console.log(`axe on ${screen}, moderate or minor (see output/axe): ${others.join(', ')}`);
  expect.soft(blocking, `serious or critical accessibility findings on the ${screen} screen`).toEqual([]);
}

/** A phone-sized picture of the screen, kept in output/screens/<screen>.png. */
export async function captureScreen(page: Page, screen: string, testInfo: TestInfo): Promise<void> {
  const file = path.join(outputDir, 'screens', `${screen}.png`);
  await page.screenshot({ path: file });
  testInfo.attachments.push({ name: `screen-${screen}`, path: file, contentType: 'image/png' });
}

/** The screenshot and the audit of a main screen, in that order (the picture shows what was audited). */
export async function recordScreen(page: Page, screen: string, testInfo: TestInfo): Promise<void> {
  await captureScreen(page, screen, testInfo);
  await auditScreen(page, screen, testInfo);
}
