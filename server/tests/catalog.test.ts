import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryNames, endpoints } from '../../src/shell/endpoints.ts';
import { seedCatalogue } from '../seed/catalogue.ts';
import { startShop } from './test-support.ts';
import type { TestShop } from './test-support.ts';

const rowKeys = [
  'entity_id',
  'name',
  'imageUrl',
  'price',
  'special_price',
  'product_genri',
  'categoryName',
  'short_description',
  'trend',
  'feature',
];

let shop: TestShop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.close());

const getProducts = (category: string, attribute: string, pageNumber: unknown, pageSize: unknown = 10) =>
  shop.post(endpoints.getProducts, { category, attribute, pageNumber, pageSize });

/** Every row of a listing, page after page, until the server says there are no more. */
async function wholeListing(category: string, attribute: string, pageSize: number) {
  const rows: Record<string, unknown>[] = [];
  for (let page = 1; page < 100; page++) {
    const reply = await getProducts(category, attribute, page, pageSize);
    if (reply.json.statusCode === 404) return { rows, pages: page - 1 };
    expect(reply.json.statusCode).toBe(200);
    expect(reply.json.data.length).toBeLessThanOrEqual(pageSize);
    rows.push(...reply.json.data);
  }
  throw new Error('the listing never ended');
}

describe('product pages', () => {
  it('gives rows with exactly the keys the app reads, ids and prices as text, flags as numbers', async () => {
    const reply = await getProducts('Makers and Tinkerers', '', 1);
    expect(reply.status).toBe(200);
    expect(reply.json.statusCode).toBe(200);
    expect(reply.json.data).toHaveLength(10);
    for (const row of reply.json.data) {
      expect(Object.keys(row)).toEqual(rowKeys);
      expect(row.entity_id).toMatch(/^[0-9]+$/);
      expect(row.imageUrl).toBe(`${shop.base}/catalog-images/${row.entity_id}.jpg`);
      expect(row.price).toMatch(/^[0-9]+\.[0-9]{4}$/);
      expect(row.special_price).toMatch(/^[0-9]+\.[0-9]{4}$/);
      expect(Number(row.special_price)).toBeLessThanOrEqual(Number(row.price));
      expect(row.categoryName).toBe('Makers and Tinkerers');
      expect([0, 1]).toContain(row.trend);
      expect([0, 1]).toContain(row.feature);
      expect(row.name).not.toBe('');
      expect(row.short_description).not.toBe('');
      expect(row.product_genri).not.toBe('');
    }
    expect(reply.json.data[0]).toMatchObject({
      name: 'Uno R3 Compatible Board (ATmega328P)',
      price: '649.0000',
      special_price: '549.0000',
      feature: 1,
      trend: 0,
    });
  });

  /** One product row fetched with a Host header of our choosing (fetch will not send one, node:http will). */
  async function firstRowWithHost(base: string, host: string) {
    const body = JSON.stringify({ category: 'Young Innovators', attribute: '', pageNumber: 1, pageSize: 1 });
    const reply = await new Promise<string>((resolve, reject) => {
      const request = http.request(
        `${base}${endpoints.getProducts}`,
        { method: 'POST', headers: { host, 'content-type': 'application/json' } },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
    return JSON.parse(reply).data[0];
  }

  it.each(['evil.example', 'shop.example.in:8443', 'localhost'])(
    'builds image addresses from the listening address whatever the Host header says (%s)',
    async (host) => {
      const row = await firstRowWithHost(shop.base, host);
      expect(row.imageUrl).toBe(`${shop.base}/catalog-images/${row.entity_id}.jpg`);
    },
  );

  it('builds image addresses from the configured public address when there is one', async () => {
    const behindProxy = await startShop({ publicBaseUrl: 'https://shop.tavoro.in' });
    try {
      const row = await firstRowWithHost(behindProxy.base, 'evil.example');
      expect(row.imageUrl).toBe(`https://shop.tavoro.in/catalog-images/${row.entity_id}.jpg`);
    } finally {
      await behindProxy.close();
    }
  });

  it('shows a change of the catalogue on the next pages, whoever made it', async () => {
    const first = (await getProducts('Young Innovators', '', 1, 1)).json.data[0];
    await shop.sql('UPDATE products SET name = ? WHERE id = ?', 'Renamed Robot Kit', Number(first.entity_id));
    await expect.poll(async () => (await getProducts('Young Innovators', '', 1, 1)).json.data[0].name, { timeout: 2_000 }).toBe(
      'Renamed Robot Kit',
    );
    await shop.sql('UPDATE products SET name = ? WHERE id = ?', first.name, Number(first.entity_id));
    await expect.poll(async () => (await getProducts('Young Innovators', '', 1, 1)).json.data[0].name, { timeout: 2_000 }).toBe(first.name);
  });

  it('mixes featured, trending and plain products on the first page of every category', async () => {
    for (const category of categoryNames) {
      const rows = (await getProducts(category, '', 1)).json.data as { trend: number; feature: number }[];
      expect(rows.some((r) => r.feature === 1 && r.trend === 0), category).toBe(true);
      expect(rows.some((r) => r.trend === 1 && r.feature === 0), category).toBe(true);
      expect(rows.some((r) => r.trend === 0 && r.feature === 0), category).toBe(true);
    }
  });

  it.each(categoryNames.map((c) => [c]))('pages through all of "%s" in catalogue order, each product once', async (category) => {
    const expected = seedCatalogue[category].map((p) => p.name);
    const { rows, pages } = await wholeListing(category, '', 4);
    expect(rows.map((r) => r.name)).toEqual(expected);
    expect(new Set(rows.map((r) => r.entity_id)).size).toBe(rows.length);
    expect(pages).toBe(Math.ceil(expected.length / 4));
    const first = await getProducts(category, '', 1, 4);
    expect(first.json.count).toBe(expected.length);
  });

  it.each([
    ['feature', 'feature'],
    ['trend', 'trend'],
  ] as const)('lists only the products flagged %s, both-flagged ones included', async (attribute, key) => {
    for (const category of categoryNames) {
      const expected = seedCatalogue[category].filter((p) => p.flags.includes(attribute === 'feature' ? 'F' : 'T'));
      const { rows } = await wholeListing(category, attribute, 3);
      expect(rows.map((r) => r.name)).toEqual(expected.map((p) => p.name));
      expect(rows.every((r) => r[key] === 1)).toBe(true);
      expect((await getProducts(category, attribute, 1, 3)).json.count).toBe(expected.length);
    }
  });

  it('gives the same page asked at once or after the pages before it, also after the catalogue changed', async () => {
    const third = async () => ((await getProducts('Young Innovators', 'feature', 3, 4)).json.data as { entity_id: string }[]).map((r) => r.entity_id);
    const direct = await third();
    await getProducts('Young Innovators', 'feature', 1, 4);
    await getProducts('Young Innovators', 'feature', 2, 4);
    expect(await third()).toEqual(direct);
    // The first featured product moves to the end: every later page starts one product further on.
    const first = (await getProducts('Young Innovators', 'feature', 1, 4)).json.data[0].entity_id;
    const last = await shop.value<number>('SELECT MAX(position) FROM products');
    const moved = (position: number) => shop.sql('UPDATE products SET position = ? WHERE id = ?', position, Number(first));
    const before = await shop.value<number>('SELECT position FROM products WHERE id = ?', Number(first));
    await moved(last + 1);
    try {
      await expect.poll(third, { timeout: 2_000 }).not.toEqual(direct);
      const expected = seedCatalogue['Young Innovators'].filter((p) => p.flags.includes('F')).map((p) => p.name);
      const rows = (await wholeListing('Young Innovators', 'feature', 4)).rows.map((r) => r.name);
      expect(rows).toEqual([...expected.slice(1), expected[0]]);
    } finally {
      await moved(before);
      // Kept pages count for up to 0.1 s after a change.
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  });

  it('sends every page byte for byte the same whether made in order, kept, or made alone after a change', async () => {
    const pages: [string, string, number, number][] = [];
    for (const category of categoryNames) {
      for (const attribute of ['', 'feature', 'trend']) {
        for (const size of [1, 3, 10, 50]) {
          const { pages: count } = await wholeListing(category, attribute, size);
          for (let page = 1; page <= count + 1; page++) pages.push([category, attribute, page, size]);
        }
      }
    }
    const texts = async (order: typeof pages) => {
      const replies = new Map<string, string>();
      for (const page of order) {
        const reply = await getProducts(...page);
        // Pages of a kilobyte or more come packed (fetch takes them so), and fetch unpacks them.
        if (!reply.headers.get('content-encoding')) expect(Number(reply.headers.get('content-length'))).toBe(Buffer.byteLength(reply.text));
        // Compact JSON with the keys in the order the app reads them, as the reply schema writes it.
        expect(JSON.stringify(reply.json)).toBe(reply.text);
        replies.set(page.join('|'), reply.text);
      }
      return replies;
    };
    // In order (each page after the one before it), then again from memory.
    const inOrder = await texts(pages);
    expect(await texts(pages)).toEqual(inOrder);
    // A write that changes nothing moves the catalogue's version: every page is made again, last page first.
    await shop.sql('UPDATE vendors SET name = name WHERE id = (SELECT MIN(id) FROM vendors)');
    await new Promise((resolve) => setTimeout(resolve, 150));
    const alone = await texts([...pages].reverse());
    expect(new Map([...alone].reverse())).toEqual(inOrder);
  });

  it('answers past the last page with 404 "No more products"', async () => {
    const size = seedCatalogue['Industrial and Scientific'].length;
    expect((await getProducts('Industrial and Scientific', '', 2, size)).json).toEqual({
      statusCode: 404,
      message: 'No more products',
    });
    expect((await getProducts('Industrial and Scientific', '', 1_000_000, 50)).json.statusCode).toBe(404);
  });

  it('gives a short last page', async () => {
    const size = seedCatalogue['Young Innovators'].length;
    const last = Math.ceil(size / 10);
    expect(size % 10).not.toBe(0);
    const reply = await getProducts('Young Innovators', '', last, 10);
    expect(reply.json.data).toHaveLength(size - (last - 1) * 10);
    expect(reply.json.count).toBe(size);
  });

  it('ignores a session token: the catalogue is public', async () => {
    const reply = await shop.post(
      endpoints.getProducts,
      { category: 'Young Innovators', attribute: 'trend', pageNumber: 1, pageSize: 10 },
      { token: 'not-a-token' },
    );
    expect(reply.json.statusCode).toBe(200);
  });

  it.each([
    ['an unknown category', 'Toys', '', { statusCode: 400, message: 'Unknown category' }],
    ['a category in the wrong case', 'young innovators', '', { statusCode: 400, message: 'Unknown category' }],
    ['an unknown attribute', 'Young Innovators', 'new', { statusCode: 400, message: 'Unknown attribute' }],
    ['an attribute of another object', 'Young Innovators', 'toString', { statusCode: 400, message: 'Unknown attribute' }],
  ])('refuses %s with HTTP 200', async (_case, category, attribute, expected) => {
    const reply = await getProducts(category, attribute, 1);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual(expected);
  });

  it.each([
    ['page 0', 0, 10],
    ['a negative page', -1, 10],
    ['a fractional page', 1.5, 10],
    ['the page as text', '1', 10],
    ['a huge page', 1e12, 10],
    ['no page', undefined, 10],
    ['page size 0', 1, 0],
    ['page size 51', 1, 51],
    ['the page size as text', 1, '10'],
    ['a fractional page size', 1, 2.5],
  ])('refuses %s with HTTP 400', async (_case, pageNumber, pageSize) => {
    const reply = await getProducts('Young Innovators', '', pageNumber, pageSize);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ statusCode: 400, message: expect.stringMatching(/page/) });
  });

  it('keeps the size of every list right as products are added, moved, flagged and removed', async () => {
    const own = await startShop();
    try {
      const lists = [['', ''], ['feature', 'AND featured = 1'], ['trend', 'AND trending = 1']] as const;
      const categoryIds = new Map((await own.sql<{ id: number; name: string }>('SELECT id, name FROM categories')).map((c) => [c.name, c.id]));
      const categoryId = (name: string) => categoryIds.get(name)!;
      // What each list holds, read straight from the table, against what the pages say.
      const check = async (step: string) => {
        for (const category of categoryNames) {
          for (const [attribute, where] of lists) {
            const ids = await own.column<number>(`SELECT id FROM products WHERE category_id = ? ${where} ORDER BY position, id`, categoryId(category));
            const reply = await own.post(endpoints.getProducts, { category, attribute, pageNumber: 1, pageSize: 50 });
            const listed = reply.json.statusCode === 200 ? (reply.json.data as { entity_id: string }[]).map((r) => Number(r.entity_id)) : [];
            expect({ step, category, attribute, ids: listed, count: reply.json.count }).toEqual({
              step,
              category,
              attribute,
              ids,
              count: ids.length === 0 ? undefined : ids.length,
            });
          }
        }
      };
      const [makers, industrial] = [categoryId('Makers and Tinkerers'), categoryId('Industrial and Scientific')];
      const some = await own.column<number>('SELECT id FROM products WHERE category_id = ? ORDER BY id LIMIT 3', makers);
      // Each change goes straight to the database, as another connection would make it.
      const changes: [string, () => Promise<unknown>][] = [
        ['a product added', () => own.sql(
          `INSERT INTO products (category_id, vendor_id, name, genre, short_description, price_paise, special_price_paise, featured, trending, position)
           SELECT ?, vendor_id, 'Extra Kit', genre, short_description, price_paise, special_price_paise, 1, 1, 0 FROM products WHERE id = ?`,
          industrial,
          some[0],
        )],
        ['a product moved to another category', () => own.sql('UPDATE products SET category_id = ? WHERE id = ?', industrial, some[1])],
        ['flags changed', () => own.sql('UPDATE products SET featured = 1 - featured, trending = 1 - trending WHERE id = ?', some[2])],
        ['a product with its flags removed', () => own.sql("DELETE FROM products WHERE name = 'Extra Kit'")],
        ['all of a category removed', async () => {
          await own.sql('DELETE FROM cart_items');
          await own.sql('DELETE FROM products WHERE category_id = ?', industrial);
        }],
        ['a category added', () => own.sql("INSERT INTO categories (name, position) VALUES ('Industrial and Scientific 2', 9)")],
      ];
      await check('as seeded');
      for (const [step, change] of changes) {
        await change();
        // Kept pages count for up to 0.1 s after a change.
        await new Promise((resolve) => setTimeout(resolve, 150));
        await check(step);
      }
      const added = await own.post(endpoints.getProducts, { category: 'Industrial and Scientific 2', attribute: '', pageNumber: 1, pageSize: 10 });
      expect(added.json).toEqual({ statusCode: 404, message: 'No more products' });
    } finally {
      await own.close();
    }
  });

  it('pages through a list of hundreds of products in order, each once, asked in order, at random or after a change', async () => {
    const own = await startShop();
    try {
      const makers = await own.value<number>("SELECT id FROM categories WHERE name = 'Makers and Tinkerers'");
      const model = await own.value<number>('SELECT MIN(id) FROM products WHERE category_id = ?', makers);
      // 450 more, with positions that interleave with the seeded ones and repeat (ties go by id).
      await own.sql(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 450)
         INSERT INTO products (category_id, vendor_id, name, genre, short_description, price_paise, special_price_paise, featured, trending, position)
         SELECT ?, vendor_id, 'Bulk part ' || i, genre, short_description, price_paise, special_price_paise, CASE WHEN i % 3 = 0 THEN 1 ELSE 0 END, CASE WHEN i % 4 = 0 THEN 1 ELSE 0 END, i % 37 FROM products, n WHERE id = ?`,
        makers,
        model,
      );
      await new Promise((resolve) => setTimeout(resolve, 150));
      const lists = [['', ''], ['feature', 'AND featured = 1'], ['trend', 'AND trending = 1']] as const;
      const page = async (attribute: string, pageNumber: number, pageSize: number) => {
        const reply = await own.post(endpoints.getProducts, { category: 'Makers and Tinkerers', attribute, pageNumber, pageSize });
        return reply.json.statusCode === 200 ? (reply.json.data as { entity_id: string }[]).map((r) => Number(r.entity_id)) : [];
      };
      for (const [attribute, where] of lists) {
        const ids = await own.column<number>(`SELECT id FROM products WHERE category_id = ? ${where} ORDER BY position, id`, makers);
        for (const size of [7, 50]) {
          const pages = Math.ceil(ids.length / size) + 1;
          const expected = (n: number) => ids.slice((n - 1) * size, n * size);
          const inOrder: number[] = [];
          for (let n = 1; n <= pages; n++) inOrder.push(...(await page(attribute, n, size)));
          expect(inOrder).toEqual(ids);
          // From the far end first, after a write that changes nothing (nothing kept from the walk above).
          await own.sql('UPDATE vendors SET name = name WHERE id = (SELECT MIN(id) FROM vendors)');
          await new Promise((resolve) => setTimeout(resolve, 150));
          for (const n of [pages, pages - 1, Math.ceil(pages / 2), 2, pages - 2, 1]) expect({ n, ids: await page(attribute, n, size) }).toEqual({ n, ids: expected(n) });
        }
      }
    } finally {
      await own.close();
    }
  });

  it('accepts the largest page size', async () => {
    const reply = await getProducts('Makers and Tinkerers', '', 1, 50);
    expect(reply.json.data).toHaveLength(seedCatalogue['Makers and Tinkerers'].length);
  });
});

describe('packed pages', () => {
  /** A catalogue page asked for with this Accept-Encoding (or none), read as the bytes that came. */
  function rawPage(acceptEncoding: string | undefined, pageSize: number) {
    const body = JSON.stringify({ category: 'Young Innovators', attribute: '', pageNumber: 1, pageSize });
    return new Promise<{ coding?: string; vary?: string; bytes: Buffer }>((resolve, reject) => {
      const request = http.request(
        `${shop.base}${endpoints.getProducts}`,
        { method: 'POST', headers: { 'content-type': 'application/json', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ coding: response.headers['content-encoding'], vary: response.headers.vary, bytes: Buffer.concat(chunks) }));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  const unpack: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each([
    ['brotli, when taken', 'gzip, deflate, br, zstd', 'br'],
    ['gzip, when brotli is not taken', 'gzip, deflate', 'gzip'],
    ['gzip, when brotli is refused', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['plain, when neither is taken', 'deflate', undefined],
    ['plain, when both are refused', 'br;q=0, gzip;q=0, *;q=0', undefined],
    ['plain, without Accept-Encoding', undefined, undefined],
  ])('a page of 12 products goes %s, the same JSON as plain', async (_what, acceptEncoding, coding) => {
    const plain = await rawPage(undefined, 12);
    expect(plain.coding).toBeUndefined();
    // The same page twice: packed once and kept, the second is the same bytes.
    for (let time = 0; time < 2; time++) {
      const got = await rawPage(acceptEncoding, 12);
      expect(got.coding).toBe(coding);
      if (coding === undefined) {
        expect(got.bytes.equals(plain.bytes)).toBe(true);
        continue;
      }
      expect(got.vary?.split(/\s*,\s*/)).toContain('Accept-Encoding');
      expect(got.bytes.length).toBeLessThan(plain.bytes.length / 2);
      expect(unpack[coding]!(got.bytes).equals(plain.bytes)).toBe(true);
    }
  });

  it('a reply under a kilobyte goes plain whatever the client takes', async () => {
    const got = await rawPage('gzip, br', 1);
    expect(got.bytes.length).toBeLessThan(1024);
    expect(got.coding).toBeUndefined();
    expect(JSON.parse(got.bytes.toString('utf8')).data).toHaveLength(1);
  });
});

describe('the seeded catalogue', () => {
  it.each([
    ['Young Innovators', 25],
    ['Makers and Tinkerers', 25],
    ['Industrial and Scientific', 12],
  ] as const)('has at least %s products in "%s"', async (category, least) => {
    expect(seedCatalogue[category].length).toBeGreaterThanOrEqual(least);
    expect((await getProducts(category, '', 1)).json.count).toBe(seedCatalogue[category].length);
  });

  it.each(categoryNames.map((c) => [c]))('"%s" holds a third page in its featured, trending and full lists', async (category) => {
    for (const attribute of ['feature', 'trend', '']) {
      const reply = await getProducts(category, attribute, 3, 10);
      expect(reply.json.statusCode, attribute).toBe(200);
      expect((reply.json.data as unknown[]).length, attribute).toBeGreaterThan(0);
    }
  });

  it('has discounted and undiscounted products, and products flagged both ways', () => {
    const all = Object.values(seedCatalogue).flat();
    expect(all.some((p) => p.special < p.price)).toBe(true);
    expect(all.some((p) => p.special === p.price)).toBe(true);
    expect(all.filter((p) => p.flags === 'FT').length).toBeGreaterThanOrEqual(2);
    expect(all.every((p) => p.special <= p.price && p.price >= 349 && p.price <= 89_999)).toBe(true);
    expect(new Set(all.map((p) => p.name)).size).toBe(all.length);
  });

  it('keeps vendors in their own table', async () => {
    const vendors = await shop.sql('SELECT v.name, COUNT(*) AS n FROM products p JOIN vendors v ON v.id = p.vendor_id GROUP BY v.id') as { name: string; n: number }[];
    expect(vendors.length).toBeGreaterThan(5);
    expect(vendors.find((v) => v.name === 'Kidobotix')?.n).toBeGreaterThan(1);
  });
});

describe('product pictures', () => {
  it('serves each listed product its own JPEG picture, square at 400 px, with cache headers', async () => {
    const rows = (await getProducts('Industrial and Scientific', '', 1, 2)).json.data;
    const pictures = await Promise.all(rows.map((r: { imageUrl: string }) => fetch(r.imageUrl)));
    const bodies = await Promise.all(pictures.map(async (p) => Buffer.from(await p.arrayBuffer())));
    for (const [i, picture] of pictures.entries()) {
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      expect(picture.headers.get('cache-control')).toMatch(/max-age=\d+/);
      expect(await sharp(bodies[i]).metadata()).toMatchObject({ format: 'jpeg', width: 400, height: 400 });
    }
    expect(bodies[0]!.equals(bodies[1]!)).toBe(false);
  });

  it('serves the same picture as its SVG drawing, with the name in it', async () => {
    const [row] = (await getProducts('Industrial and Scientific', '', 1, 1)).json.data;
    const picture = await fetch(row.imageUrl.replace(/\.jpg$/, '.svg'));
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const text = await picture.text();
    expect(text).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(text).toContain('True RMS Digital');
  });

  it('escapes characters of the name that XML reserves', async () => {
    const { productSvg } = await import('../pictures/images.ts');
    const svg = productSvg({ id: 1, name: 'Probe <x> & "y"', genre: 'Tools', category_name: 'Makers and Tinkerers' });
    expect(svg).toContain('Probe &lt;x&gt; &amp; &quot;y&quot;');
    expect(svg).not.toContain('<x>');
  });

  it.each([
    ['an id no product has', '/catalog-images/99999.svg'],
    ['id 0', '/catalog-images/0.svg'],
    ['another extension', '/catalog-images/1.png'],
    ['an id no product has, as JPEG', '/catalog-images/99999.jpg'],
    ['a name that is not an id', '/catalog-images/abc.svg'],
    ['a path out of the folder', '/catalog-images/..%2F..%2Fpackage.json'],
    ['an encoded path', '/catalog-images/%2e%2e%2fapp.ts'],
  ])('answers %s with 404', async (_case, path) => {
    const reply = await fetch(shop.base + path);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ statusCode: 404, message: 'Not found' });
  });
});

describe('offers', () => {
  it.each([
    ['with no body and no content type', undefined, {}],
    ['with a JSON content type and no body, as the app sends it', undefined, { 'content-type': 'application/json' }],
    ['with an empty JSON object', {}, {}],
  ])('gives a bare list %s', async (_case, body, headers) => {
    const reply = await shop.post(endpoints.offers, body, { headers });
    expect(reply.status).toBe(200);
    expect(Array.isArray(reply.json)).toBe(true);
    expect(reply.json.length).toBeGreaterThanOrEqual(3);
  });

  it('names real products, each with its id and name, and the discount in percent', async () => {
    const offers = (await shop.post(endpoints.offers)).json as {
      discout_amount: number;
      products: { id: string; product_name: string }[];
    }[];
    for (const offer of offers) {
      expect(offer.discout_amount).toBeGreaterThan(0);
      expect(offer.discout_amount).toBeLessThan(100);
      expect(offer.products.length).toBeGreaterThan(0);
      for (const product of offer.products) {
        expect(product.id).toMatch(/^[0-9]+$/);
        expect((await shop.repos.products.findById(Number(product.id)))?.name).toBe(product.product_name);
      }
    }
    expect(offers.map((o) => o.discout_amount)).toContain(12.5);
  });
});
