import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, type Product, type WatchEntry, type WatchResult } from '@tovalo/contract';
import { signUp, startService, toWatch, topProducts, type SignedIn, type TestService } from '../helper';

// Every way a watch is set, changed and taken off, on the database the run uses (SQLite file or PostgreSQL). After
// each case the products' watch counts must match the watch rows the case left.
let service: TestService;
let products: Product[];
let caseNumber = 0;

beforeAll(async () => {
  service = await startService();
  products = (await topProducts(service, 'US')).filter((p) => (p.price ?? 0) > 0);
});

afterAll(async () => {
  await service.close();
});

type Who = 'guest' | 'other' | 'user';
type Step =
  | { watch: number; as?: Who; rules?: Record<string, unknown>; shown?: number | null }
  | { unwatch: number; as?: Who }
  | { together: Step[] }
  | { storedPrice: number; of: number };

interface Case {
  steps: Step[];
  /** The list of `as` (the guest unless told) as product numbers, newest first; several: any one of them. */
  list?: number[] | number[][];
  /** Only how many are listed, where a race decides which. */
  size?: number;
  as?: Who;
  /** What the last step answered, when it matters. */
  answer?: Partial<WatchResult>;
  /** The last step writes nothing at all (a refusal). */
  lastWritesNothing?: true;
  /** Fields of the listed watch of product `product`; `shownReference`: drops measured from the price it showed. */
  entry?: { product: number; shownReference?: true } & Partial<WatchEntry>;
  /** Another owner's list as product numbers. */
  other?: number[];
}

const CASES: [string, Case][] = [
  ['a first watch', { steps: [{ watch: 0 }], list: [0], entry: { product: 0, shownReference: true } }],
  [
    'a watch again with new settings, every setting left out set off',
    {
      steps: [
        { watch: 1, rules: { desiredPrice: 10, minimumDropPercent: 20, lowestInDays: 90, notifyWhenLowestEver: 1 } },
        { watch: 1, rules: { desiredPrice: 5, notifyWhenPriceDrops: false } },
      ],
      list: [1],
      entry: {
        product: 1,
        desiredPrice: 5,
        notifyWhenPriceDrops: false,
        minimumDropPercent: 0,
        lowestInDays: 0,
        notifyWhenLowestEver: false,
      },
    },
  ],
  ['an unwatch', { steps: [{ watch: 0 }, { watch: 1 }, { unwatch: 0 }], list: [1] }],
  ['an unwatch of a product not watched', { steps: [{ watch: 1 }, { unwatch: 2 }], list: [1] }],
  ['a watch after an unwatch', { steps: [{ watch: 2 }, { unwatch: 2 }, { watch: 2 }], list: [2] }],
  [
    'an edit, which keeps its place in the list and the price the user saw as the reference',
    {
      steps: [
        { watch: 0 },
        { watch: 1 },
        { storedPrice: 999.5, of: 0 },
        { watch: 0, rules: { desiredPrice: 3, notifyWhenBackInStock: true } },
      ],
      list: [1, 0],
      entry: { product: 0, desiredPrice: 3, notifyWhenBackInStock: true, shownReference: true, price: 999.5 },
    },
  ],
  [
    'a watch without a shown price, measured from the stored one',
    {
      steps: [
        { storedPrice: 12.34, of: 3 },
        { watch: 3, shown: null },
      ],
      list: [3],
      entry: { product: 3, referencePrice: 12.34 },
    },
  ],
  [
    "an undo's watch, which restores the reference it carries",
    { steps: [{ watch: 4, rules: { referencePrice: 7.25 } }], list: [4], entry: { product: 4, referencePrice: 7.25 } },
  ],
  [
    'a guest past the limit of 5, changing nothing',
    {
      steps: [0, 1, 2, 3, 4, 5].map((i) => ({ watch: i })),
      list: [4, 3, 2, 1, 0],
      answer: { success: 0, refused: 'watch-limit' },
      lastWritesNothing: true,
    },
  ],
  [
    'a guest at the limit editing a watch',
    {
      steps: [...[0, 1, 2, 3, 4].map((i) => ({ watch: i })), { watch: 2, rules: { desiredPrice: 9 } }],
      list: [4, 3, 2, 1, 0],
      answer: { success: 1 },
      entry: { product: 2, desiredPrice: 9 },
    },
  ],
  [
    'a guest at the limit after an unwatch',
    {
      steps: [...[0, 1, 2, 3, 4].map((i) => ({ watch: i })), { unwatch: 1 }, { watch: 5 }],
      list: [5, 4, 3, 2, 0],
    },
  ],
  [
    'a signed-in user, who has no limit',
    {
      steps: [0, 1, 2, 3, 4, 5, 6].map((i) => ({ watch: i, as: 'user' as const })),
      as: 'user',
      list: [6, 5, 4, 3, 2, 1, 0],
    },
  ],
  [
    "another owner's watch of the same product, left as it is",
    {
      steps: [
        { watch: 0, as: 'other', rules: { desiredPrice: 42 } },
        { watch: 0, rules: { desiredPrice: 1 } },
        { unwatch: 0 },
      ],
      list: [],
      other: [0],
    },
  ],
  [
    'a watch and an unwatch of one product at once',
    { steps: [{ watch: 0 }, { together: [{ unwatch: 0 }, { watch: 0 }, { unwatch: 0 }] }], list: [[0], []] },
  ],
  [
    'the same watch six times at once',
    { steps: [{ together: [0, 0, 0, 0, 0, 0].map((i) => ({ watch: i })) }], list: [0] },
  ],
  [
    'an unwatch three times at once',
    { steps: [{ watch: 5 }, { together: [5, 5, 5].map((i) => ({ unwatch: i })) }], list: [] },
  ],
  [
    'eight guest watches at once, five of them stored',
    { steps: [{ together: [0, 1, 2, 3, 4, 5, 6, 7].map((i) => ({ watch: i })) }], size: 5 },
  ],
];

describe('watches', () => {
  it.each(CASES)('%s', async (_name, c) => {
    caseNumber += 1;
    let user: SignedIn | null = null;
    const owners: Record<Who, () => Promise<{ uid: string | null; deviceId: string; auth: Record<string, string> }>> = {
      guest: async () => ({ uid: null, deviceId: `case-${caseNumber}-guest`, auth: {} }),
      other: async () => ({ uid: null, deviceId: `case-${caseNumber}-other`, auth: {} }),
      user: async () => {
        user ??= await signUp(service);
        return { uid: user.uid, deviceId: `case-${caseNumber}-user-device`, auth: user.auth };
      },
    };
    const countsBefore = await watchCounts();
    const rowsBefore = await watchRows();

    const run = async (step: Step): Promise<WatchResult[]> => {
      if ('together' in step) return (await Promise.all(step.together.map(run))).flat();
      if ('storedPrice' in step) {
        const p = products[step.of]!;
        await service.probe.run(
          "update products set price = ? where provider = ? and country_code = 'US' and shop_product_id = ?",
          step.storedPrice,
          p.productProvider,
          p.id,
        );
        return [];
      }
      const { auth, ...owner } = await owners[step.as ?? 'guest']();
      const watching = 'watch' in step;
      const p = products[watching ? step.watch : step.unwatch]!;
      let record: Record<string, unknown> = watching ? toWatch(p, step.rules) : { ...p };
      if (watching && step.shown === null) {
        const { price: _shown, ...rest } = record;
        record = rest;
      }
      const response = await service.post(
        API_PATHS.setProductWatched,
        { product: record, isWatching: watching, ...owner },
        auth,
      );
      expect(response.statusCode).toBe(200);
      return [response.json<WatchResult>()];
    };
    let last: WatchResult | undefined;
    let markBeforeLast = '';
    for (const [i, step] of c.steps.entries()) {
      if (i === c.steps.length - 1) markBeforeLast = await service.probe.writeMark();
      last = (await run(step)).at(-1) ?? last;
    }
    if (c.lastWritesNothing) expect(await service.probe.writeMark()).toBe(markBeforeLast);

    const listOf = async (who: Who) => {
      const { auth, ...owner } = await owners[who]();
      const response = await service.post(API_PATHS.getWatchedProducts, owner, auth);
      expect(response.statusCode).toBe(200);
      return response.json<WatchEntry[]>();
    };
    const listed = await listOf(c.as ?? 'guest');
    const named = (list: WatchEntry[]) => list.map((w) => products.findIndex((p) => p.id === w.productId));
    if (c.size !== undefined) expect(listed).toHaveLength(c.size);
    if (c.list) expect(Array.isArray(c.list[0]) ? c.list : [c.list]).toContainEqual(named(listed));
    if (c.answer) expect(last).toMatchObject(c.answer);
    // The answer of a write is the list as getWatchedProducts then reads it.
    if (last?.success === 1 && c.steps.every((s) => !('together' in s))) expect(last.data).toEqual(listed);
    if (c.entry) {
      const { product, shownReference, ...fields } = c.entry;
      const p = products[product]!;
      expect(listed.find((w) => w.productId === p.id)).toMatchObject({
        ...fields,
        ...(shownReference ? { referencePrice: p.price } : {}),
      });
    }
    if (c.other) expect(named(await listOf('other'))).toEqual(c.other);

    // Each product counts exactly the watches it gained.
    const countsAfter = await watchCounts();
    const rowsAfter = await watchRows();
    for (const [product, count] of countsAfter) {
      expect({ product, gained: count - countsBefore.get(product)! }).toEqual({
        product,
        gained: (rowsAfter.get(product) ?? 0) - (rowsBefore.get(product) ?? 0),
      });
    }
  });
});

async function watchCounts(): Promise<Map<number, number>> {
  const rows = await service.probe.all<{ id: number; watch_count: number }>('select id, watch_count from products');
  return new Map(rows.map((r) => [Number(r.id), Number(r.watch_count)]));
}

async function watchRows(): Promise<Map<number, number>> {
  const rows = await service.probe.all<{ product_id: number; n: number }>(
    'select product_id, count(*) as n from watches group by product_id',
  );
  return new Map(rows.map((r) => [Number(r.product_id), Number(r.n)]));
}
