/*
 * Answers a photo request in two steps: the image's database row gives the content type, then the
 * file on disk is streamed as the body.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { isImageId } from '../images';
import type { RouteOptions } from './context';
import { refuse } from '../util';

/** Order photos, without token (the app loads them by address). Registered under "/file". */
export const fileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { orders, files } = ctx;
  app.get<{ Params: { id: string } }>('/findImgById/:id', async (req, reply) => {
    const id = req.params.id;
    const img = isImageId(id) ? orders.image(id) : undefined;
    // A malformed id, an unknown id and a row without its file all end here; createReadStream
    // would report a missing file only later, as a stream error.
    if (!img || !existsSync(files.pathOf(img.id))) return reply.code(404).send(refuse('图片不存在'));
    return reply
      .type(img.content_type)
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(files.pathOf(img.id)));
  });
};
