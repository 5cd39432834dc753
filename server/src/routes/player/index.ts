import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../context';
import { failures } from '../../errors';
import { Ok, ok } from '../../schemas/envelope';
import { AudioRecord, IdParams, parseId, PlayRecord, VideoViewReport } from '../../schemas/player';
import { toPlayRecord } from '../../services/catalogueRecords';
import { absoluteMedia, publicBase } from '../../services/publicAddress';

export const playerRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // A sent token must be good; the record itself is the same for every caller.
  app.get(
    '/videos/:id/play',
    {
      config: { signIn: 'optional', catalogueCache: true },
      schema: { params: IdParams, response: { 200: Ok(PlayRecord) } },
    },
    async (request) => {
      const id = parseId(request.params.id);
      const row = id === null ? undefined : await ctx.repos.videos.findById(id);
      if (!row) throw failures.videoNotFound();
      return ok(toPlayRecord(row, publicBase(ctx.config, request)));
    },
  );

  // Listening is for signed-in users; a video without a sound track answers its own 404, not an empty address.
  app.get(
    '/video-media/:id/audio',
    { config: { signIn: 'required' }, schema: { params: IdParams, response: { 200: Ok(AudioRecord) } } },
    async (request) => {
      const id = parseId(request.params.id);
      const row = id === null ? undefined : await ctx.repos.videos.findById(id);
      if (!row) throw failures.videoNotFound();
      const base = publicBase(ctx.config, request);
      const url = row.audio_url.trim() === '' ? '' : absoluteMedia(base, row.audio_url);
      if (url === '') throw failures.audioNotFound();
      return ok({ title: row.title, coverUrl: absoluteMedia(base, row.cover_url), url });
    },
  );

  // A disabled account records nothing.
  app.post(
    '/users/video-views',
    { config: { signIn: 'active' }, schema: { body: VideoViewReport, response: { 200: Ok(Type.Null()) } } },
    async (request) => {
      const { videoId, currentTimeSeconds, durationSeconds, source } = request.body;
      const recorded = await ctx.repos.videoViews.record(
        { userId: request.signedIn.user.id, videoId, positionSeconds: currentTimeSeconds, durationSeconds, source },
        ctx.now(),
      );
      if (!recorded) throw failures.videoNotFound();
      return ok(null);
    },
  );
};
