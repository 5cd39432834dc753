import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../context';
import { failures } from '../../errors';
import { Ok, ok } from '../../schemas/envelope';
import { AudioRecord, DownloadRecord, IdParams, parseId, PlayRecord, VideoViewReport } from '../../schemas/player';
import { toDownloadRecord, toPlayRecord } from '../../services/catalogueRecords';
import { absoluteMedia, publicBase } from '../../services/publicAddress';
import { videoViewService } from '../../services/videoViews';

export const playerRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const videoViews = videoViewService(ctx);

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

  // The file a device saves for offline viewing: the video's own MP4. A song kept only as HLS has no single file
  // to save and is refused, so that the app says so rather than storing a playlist without its segments.
  app.get(
    '/video-media/:id/download',
    { config: { signIn: 'active' }, schema: { params: IdParams, response: { 200: Ok(DownloadRecord) } } },
    async (request) => {
      const id = parseId(request.params.id);
      const row = id === null ? undefined : await ctx.repos.videos.findById(id);
      if (!row) throw failures.videoNotFound();
      const record = toDownloadRecord(row, publicBase(ctx.config, request));
      if (!record) throw failures.downloadUnavailable();
      return ok(record);
    },
  );

  // A disabled account records nothing.
  app.post(
    '/users/video-views',
    { config: { signIn: 'active' }, schema: { body: VideoViewReport, response: { 200: Ok(Type.Null()) } } },
    async (request) => {
      const { videoId, currentTimeSeconds, durationSeconds, source } = request.body;
      const recorded = await videoViews.record({
        userId: request.signedIn.user.id,
        videoId,
        positionSeconds: currentTimeSeconds,
        durationSeconds,
        source,
      });
      if (!recorded) throw failures.videoNotFound();
      return ok(null);
    },
  );
};
