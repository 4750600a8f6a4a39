// Drawn cover pictures at /media/<game|platform>/<guid>/<size>.svg, and the pictures players gave
// their own games at /media/own/<guid>/<digest> (the guid is a random name only its player knows).
import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { coverSubject } from '../db/repositories/catalogue.ts';
import { ownPicture } from '../db/repositories/own-games.ts';
import { drawCover, isCoverSize } from '../media/covers.ts';
import { shown, type Services } from '../operations/context.ts';

export const mediaRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  app.get<{ Params: { kind: string; guid: string; file: string } }>(
    '/media/:kind/:guid/:file',
    async (req, reply) => {
      const { kind, guid, file } = req.params;
      const size = file.replace(/\.svg$/, '');
      // No catalogue guid is that long or holds a control character; the database is not asked.
      const guidOk =
        guid.length > 0 &&
        guid.length <= 100 &&
        ![...guid].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
      if (kind === 'own' && guidOk) {
        const picture = await ownPicture(services.db, guid);
        const m = picture && /^data:(image\/[a-z]+);base64,(.*)$/i.exec(picture);
        if (!m) return reply.code(404).send({ msg: 'There is no such picture.' });
        // The address names the picture's content: a changed picture has another.
        return reply
          .header('cache-control', 'private, max-age=31536000, immutable')
          .header('x-content-type-options', 'nosniff')
          .type(m[1].toLowerCase() === 'image/jpg' ? 'image/jpeg' : m[1].toLowerCase())
          .send(Buffer.from(m[2], 'base64'));
      }
      if (
        (kind !== 'game' && kind !== 'platform') ||
        !file.endsWith('.svg') ||
        !isCoverSize(size) ||
        !guidOk
      ) {
        return reply.code(404).send({ msg: 'There is no such picture.' });
      }
      const subject = await coverSubject(services.db, kind, guid);
      if (!subject)
        return reply.code(404).send({ msg: `There is no ${kind} with the guid "${shown(guid)}".` });
      const svg = drawCover({ kind, guid, ...subject }, size);
      const etag = `"${crypto.createHash('sha1').update(svg).digest('base64url')}"`;
      reply
        .header('cache-control', 'public, max-age=86400')
        .header('etag', etag)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('image/svg+xml; charset=utf-8').send(svg);
    },
  );
};
