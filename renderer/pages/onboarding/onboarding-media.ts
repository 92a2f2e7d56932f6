/*
 * Ties the onboarding applications to their bundled media, so that components can use ready
 * addresses without building paths themselves. The imports give one address per asset, and two
 * tables group them by file stem. CAROUSEL_APPS is built once, when the module loads, by walking
 * ONBOARDING_APPS and looking up each stem, so the order and the names come from that list and the
 * tables' own order does not matter. The first and last steps have their media in STEP_MEDIA,
 * keyed by language alone.
 */
import zoomIcon from '../../../assets/onboarding/zoom.svg';
import zoomActiveIcon from '../../../assets/onboarding/zoom-active.svg';
import obsIcon from '../../../assets/onboarding/obs.svg';
import obsActiveIcon from '../../../assets/onboarding/obs-active.svg';
import discordIcon from '../../../assets/onboarding/discord.svg';
import discordActiveIcon from '../../../assets/onboarding/discord-active.svg';
import loomIcon from '../../../assets/onboarding/loom.svg';
import loomActiveIcon from '../../../assets/onboarding/loom-active.svg';
import slackIcon from '../../../assets/onboarding/slack.svg';
import slackActiveIcon from '../../../assets/onboarding/slack-active.svg';
import teamsIcon from '../../../assets/onboarding/teams.svg';
import teamsActiveIcon from '../../../assets/onboarding/teams-active.svg';
import skypeIcon from '../../../assets/onboarding/skype.svg';
import skypeActiveIcon from '../../../assets/onboarding/skype-active.svg';
import meetIcon from '../../../assets/onboarding/meet.svg';
import meetActiveIcon from '../../../assets/onboarding/meet-active.svg';
import allSetEn from '../../../assets/onboarding/en/all-set.png';
import physicalDeviceEn from '../../../assets/onboarding/en/physical-device.webm';
import zoomClipEn from '../../../assets/onboarding/en/zoom.webm';
import obsClipEn from '../../../assets/onboarding/en/obs.webm';
import discordClipEn from '../../../assets/onboarding/en/discord.webm';
import loomClipEn from '../../../assets/onboarding/en/loom.webm';
import slackClipEn from '../../../assets/onboarding/en/slack.webm';
import teamsClipEn from '../../../assets/onboarding/en/teams.webm';
import skypeClipEn from '../../../assets/onboarding/en/skype.webm';
import meetClipEn from '../../../assets/onboarding/en/meet.webm';
import allSetJa from '../../../assets/onboarding/ja/all-set.png';
import physicalDeviceJa from '../../../assets/onboarding/ja/physical-device.webm';
import zoomClipJa from '../../../assets/onboarding/ja/zoom.webm';
import obsClipJa from '../../../assets/onboarding/ja/obs.webm';
import discordClipJa from '../../../assets/onboarding/ja/discord.webm';
import loomClipJa from '../../../assets/onboarding/ja/loom.webm';
import slackClipJa from '../../../assets/onboarding/ja/slack.webm';
import teamsClipJa from '../../../assets/onboarding/ja/teams.webm';
import skypeClipJa from '../../../assets/onboarding/ja/skype.webm';
import meetClipJa from '../../../assets/onboarding/ja/meet.webm';
import { ONBOARDING_APPS } from './onboarding-apps';
import type { MediaLanguage } from './onboarding-media-size';

/** One application of the onboarding carousel: its clip per media language and its icon, plain and highlighted. */
export interface CarouselApp {
  /**
   * The name shown to the user, which can differ from the file stem: "Team" has its media under
   * "teams".
   */
  name: string;
  /**
   * One address for each media language; the carousel picks by the current one.
   */
  clips: Record<MediaLanguage, string>;
  icon: string;
  /**
   * Shown in place of the plain icon while this application is the selected one.
   */
  activeIcon: string;
}

/**
 * Keyed by the file stem from ONBOARDING_APPS, not by the shown name. In each pair the plain icon
 * comes first and the highlighted one second, and CAROUSEL_APPS reads them by position, so
 * swapping them would highlight the unselected icons. A new application needs an entry here: the
 * keys are plain strings, so the compiler does not report a missing one, and reading its pair
 * would throw while the module loads.
 */
const ICONS: Record<string, [string, string]> = {
  zoom: [zoomIcon, zoomActiveIcon],
  obs: [obsIcon, obsActiveIcon],
  discord: [discordIcon, discordActiveIcon],
  loom: [loomIcon, loomActiveIcon],
  slack: [slackIcon, slackActiveIcon],
  teams: [teamsIcon, teamsActiveIcon],
  skype: [skypeIcon, skypeActiveIcon],
  meet: [meetIcon, meetActiveIcon],
};

/**
 * Uses the same stems as ICONS, and both tables must cover every listed application. The inner
 * record is typed by MediaLanguage, so adding a language makes the compiler ask for its clip in
 * each row, whereas a missing stem goes unreported.
 */
const CLIPS: Record<string, Record<MediaLanguage, string>> = {
  zoom: { en: zoomClipEn, ja: zoomClipJa },
  obs: { en: obsClipEn, ja: obsClipJa },
  discord: { en: discordClipEn, ja: discordClipJa },
  loom: { en: loomClipEn, ja: loomClipJa },
  slack: { en: slackClipEn, ja: slackClipJa },
  teams: { en: teamsClipEn, ja: teamsClipJa },
  skype: { en: skypeClipEn, ja: skypeClipJa },
  meet: { en: meetClipEn, ja: meetClipJa },
};

/** The carousel's applications, in the order the guide shows them. */
export const CAROUSEL_APPS: readonly CarouselApp[] = ONBOARDING_APPS.map((app) => ({
  name: app.name,
  clips: CLIPS[app.file],
  icon: ICONS[app.file][0],
  activeIcon: ICONS[app.file][1],
}));

/** The first step's clip and the last step's picture, per media language. */
export const STEP_MEDIA: Record<MediaLanguage, { physicalDeviceClip: string; allSetPicture: string }> = {
  en: { physicalDeviceClip: physicalDeviceEn, allSetPicture: allSetEn },
  ja: { physicalDeviceClip: physicalDeviceJa, allSetPicture: allSetJa },
};
