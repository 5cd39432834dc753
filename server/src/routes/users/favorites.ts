import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { failures } from '../../errors';
import { IdParams, parseId } from '../../schemas/player';
import type { Config } from '../../config';
import { FavoriteIds, FavoritesAnswer } from '../../schemas/catalogue';
import { Ok, ok } from '../../schemas/envelope';
import { toVideoRecord } from '../../services/catalogueRecords';
import type { FavoritesService } from '../../services/favorites';
import { publicBase } from '../../services/publicAddress';

export const favoritesRoutes: FastifyPluginAsyncTypebox<{ config: Config; favorites: FavoritesService }> = async (
  app,
  { config, favorites },
) => {
  const answer = { response: { 200: Ok(FavoritesAnswer) } };
  const signIn = { signIn: 'required' } as const;
  // A disabled account still sees its list behind the notice, but changes nothing.
  const active = { signIn: 'active' } as const;

  app.get('/users/favorites', { config: signIn, schema: answer }, async (request) => {
    const { user } = request.signedIn;
    const base = publicBase(config, request);
    return ok({ items: (await favorites.list(user.id)).map((row) => toVideoRecord(row, base)) });
  });

  app.post('/users/favorites', { config: active, schema: { body: FavoriteIds, ...answer } }, async (request) => {
    const { user } = request.signedIn;
    const base = publicBase(config, request);
    return ok({
      items: (await favorites.replace(user.id, request.body.videoIds)).map((row) => toVideoRecord(row, base)),
    });
  });

  app.put('/users/favorites/order', { config: active, schema: { body: FavoriteIds, ...answer } }, async (request) => {
    const { user } = request.signedIn;
    const base = publicBase(config, request);
    return ok({
      items: (await favorites.reorder(user.id, request.body.videoIds)).map((row) => toVideoRecord(row, base)),
    });
  });

  // One video at a time, as the player's favourite button sends it.
  const videoId = (text: string): number => {
    const id = parseId(text);
    if (id === null) throw failures.videoNotFound();
    return id;
  };
  const one = { params: IdParams };

  app.get(
    '/users/favorites/:id',
    { config: signIn, schema: { ...one, response: { 200: Ok(Type.Object({ favorited: Type.Boolean() })) } } },
    async (request) => ok({ favorited: await favorites.has(request.signedIn.user.id, videoId(request.params.id)) }),
  );

  app.post(
    '/users/favorites/:id',
    { config: active, schema: { ...one, response: { 200: Ok(Type.Object({ favorited: Type.Literal(true) })) } } },
    async (request) => {
      await favorites.add(request.signedIn.user.id, videoId(request.params.id));
      return ok({ favorited: true as const });
    },
  );

  app.delete(
    '/users/favorites/:id',
    { config: active, schema: { ...one, response: { 200: Ok(Type.Object({ favorited: Type.Literal(false) })) } } },
    async (request) => {
      await favorites.remove(request.signedIn.user.id, videoId(request.params.id));
      return ok({ favorited: false as const });
    },
  );
};
