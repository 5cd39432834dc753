import { Type, type Static } from '@sinclair/typebox';
import { StoredText } from './text';

export const ActivityPlatform = Type.Union([Type.Literal('ios'), Type.Literal('android'), Type.Literal('tv')]);
export type ActivityPlatform = Static<typeof ActivityPlatform>;

export const DeviceType = Type.Union([
  Type.Literal('tv'),
  Type.Literal('tablet'),
  Type.Literal('phone'),
  Type.Literal('desktop'),
  Type.Literal('unknown'),
]);
export type DeviceType = Static<typeof DeviceType>;

export const ActivityReport = Type.Object({
  platform: ActivityPlatform,
  deviceType: DeviceType,
  model: StoredText({ maxLength: 120 }),
  brand: StoredText({ maxLength: 80 }),
});
export type ActivityReport = Static<typeof ActivityReport>;
