import { Type, type Static } from '@sinclair/typebox';

export const UpdatePlatform = Type.Union([Type.Literal('ios'), Type.Literal('android')]);
export type UpdatePlatform = Static<typeof UpdatePlatform>;
export const UPDATE_PLATFORMS: readonly UpdatePlatform[] = UpdatePlatform.anyOf.map((literal) => literal.const);

export const AppUpdateQuery = Type.Object({ platform: UpdatePlatform });

/** The update offered to one platform; `enabled` false with empty fields when none is published. */
export const AppUpdateAnswer = Type.Object({
  enabled: Type.Boolean(),
  versionCode: Type.Integer({ minimum: 0 }),
  versionName: Type.String(),
  notes: Type.String(),
  url: Type.String(),
});
export type AppUpdateAnswer = Static<typeof AppUpdateAnswer>;
