// Whether a signed-in user sees the festival popup at this visit. The campaign must be on, named, pictured and
// inside its window; then its frequency decides: "every_visit" always, "daily" once per Beijing calendar day, and
// "once" (also any other value, so that a mistyped frequency never shows the popup more often than intended) once
// per campaign. Grants are rows of the shared database, so every instance answers the same.
import type { Executor } from '../db/tables';
import type { Repositories } from '../repositories';
import type { ExperienceSettings, PopupOverrides } from '../schemas/settings';
import { readSettings } from './settings';

export type ClaimPlatform = 'app' | 'mini_program';

export interface FestivalClaimRequest {
  userId: number;
  festivalId: string;
  platform: ClaimPlatform;
  os?: 'ios' | 'android';
}

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The calendar day in Beijing (UTC+8, no daylight saving) of a moment, as "2025-02-01". */
export function beijingDay(now: number): string {
  return new Date(now + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/** The campaign fields as one kind of client sees them: the record's own with that client's overrides on top. */
export function campaignFor(settings: ExperienceSettings, platform: ClaimPlatform): PopupOverrides {
  const { appPopup, miniProgramPopup, downloads: _downloads, ...own } = settings;
  return { ...own, ...(platform === 'mini_program' ? miniProgramPopup : appPopup) };
}

/** On, named, pictured and inside its window; a date that does not read as one ends the campaign. */
export function campaignActive(campaign: PopupOverrides, now: number): boolean {
  if (campaign.festivalEnabled !== true || !campaign.festivalId || !campaign.festivalImageUrl) return false;
  if (campaign.festivalStartsAt) {
    const starts = Date.parse(campaign.festivalStartsAt);
    if (!Number.isFinite(starts) || starts > now) return false;
  }
  if (campaign.festivalEndsAt) {
    const ends = Date.parse(campaign.festivalEndsAt);
    if (!Number.isFinite(ends) || ends <= now) return false;
  }
  return true;
}

/** The period a grant is counted in, or null when every visit shows the popup. */
export function claimPeriod(frequency: string | undefined, now: number): string | null {
  if (frequency === 'every_visit') return null;
  if (frequency === 'daily') return beijingDay(now);
  return '';
}

export async function claimFestival(
  repos: Repositories,
  request: FestivalClaimRequest,
  now: number,
  trx?: Executor,
): Promise<{ show: boolean }> {
  const campaign = campaignFor(await readSettings(repos, 'experience', trx), request.platform);
  if (!campaignActive(campaign, now) || campaign.festivalId !== request.festivalId) return { show: false };
  const period = claimPeriod(campaign.festivalFrequency, now);
  if (period === null) return { show: true };
  const granted = await repos.festivalClaims.claim(
    { userId: request.userId, festivalId: request.festivalId, period, os: request.os ?? '' },
    now,
    trx,
  );
  return { show: granted };
}
