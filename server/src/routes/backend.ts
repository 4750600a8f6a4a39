import type { FastifyPluginAsync } from 'fastify';

// The back-end operations, mounted under each base path.
export const backendRoutes: FastifyPluginAsync = async (app) => {
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ msg: `There is no operation at ${req.url}.` });
  });
};
