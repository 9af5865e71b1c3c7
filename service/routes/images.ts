/** The route group of the pictures at the catalogue's and the comparison's image addresses. */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { NoSuchPictureError } from '../errors';
import { drawPicture, hashOf, kindOf, seriesOf, type Drawing, type PictureSize } from '../product-pictures';
import { fittingPictures } from '../savings/pictures';
import type { ServiceStore } from '../store/store';

/** Each picture style with the size of drawing that serves it. */
const styleSizes = { mob_thumbnail: 'thumb', mob_normal: 'normal', sav_calc_img: 'normal' } as const satisfies Record<string, PictureSize>;
type Style = keyof typeof styleSizes;

/** Drawn pictures kept, by what they were drawn from; a changed catalogue draws anew. */
const cacheLimit = 2000;

/**
 * Pictures at the image addresses: a fitting's from its own drawings (see
 * savings/pictures.ts), and every file name the catalogue names has a
 * picture: a category's is the drawing of its kind; a product's is its first
 * category's drawing in the variant of its place among that category's
 * products, with its series written on it; a name of a kind not drawn gets
 * one of the drawn kinds, always the same.
 */
export const imageRoutes: FastifyPluginAsync<{ store: ServiceStore }> = async (app, { store }) => {
  const { db } = store;
  const cache = new Map<string, string>();
  const fittingPicture = fittingPictures(db);

  async function drawingFor(file: string): Promise<Drawing | undefined> {
    const category = await db.selectFrom('category').select('image').where('image', '=', file).executeTakeFirst();
    if (category !== undefined) return { kind: kindOf(category.image), variant: 0 };
    const { rows } = await sql<{ name: string; image: string; categoryImage: string | null; place: number | null }>`
      WITH chosen AS (SELECT id, name, image FROM product WHERE image = ${file} ORDER BY id LIMIT 1),
           home AS (SELECT category_id FROM product_category WHERE product_id = (SELECT id FROM chosen) ORDER BY rowid LIMIT 1)
      SELECT chosen.name AS name, chosen.image AS image, category.image AS "categoryImage",
             (SELECT COUNT(DISTINCT product_id) FROM product_category
              WHERE category_id = home.category_id AND product_id < chosen.id) AS place
      FROM chosen LEFT JOIN home ON TRUE LEFT JOIN category ON category.id = home.category_id`.execute(db);
    const [product] = rows;
    if (!product) return undefined;
    const name = String(product.name);
    return {
      kind: kindOf(product.categoryImage ?? product.image),
      variant: product.categoryImage === null ? hashOf(name) : Number(product.place),
      label: seriesOf(name),
    };
  }

  app.get<{ Params: { style: Style; file: string } }>(
    '/mobapp/sites/default/files/styles/:style/public/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            style: { enum: Object.keys(styleSizes) },
            file: { type: 'string', maxLength: 200, pattern: '^[A-Za-z0-9][A-Za-z0-9._%+()-]*$' },
          },
          required: ['style', 'file'],
        },
      },
    },
    async (request, reply) => {
      const { style, file } = request.params;
      const fitting = style === 'sav_calc_img' ? (await fittingPicture())(file) : undefined;
      if (fitting) return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(fitting.png);
      const drawing = await drawingFor(file);
      if (drawing === undefined) throw new NoSuchPictureError();
      const size = styleSizes[style];
      const key = JSON.stringify([size, drawing.kind, drawing.variant, drawing.label ?? '']);
      let picture = cache.get(key);
      if (picture === undefined) {
        picture = drawPicture(drawing, size);
        if (cache.size >= cacheLimit) cache.clear();
        cache.set(key, picture);
      }
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(picture);
    },
  );
};
