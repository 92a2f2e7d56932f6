/*
 * Gathers the onboarding guide's imported pictures and clips into two constants, so the components
 * refer to entries and not to asset paths. The carousel reads the application list by position: an
 * entry's place decides which clip the arrows reach next and where its icon stands in the row. The
 * other constant holds the media of the steps that have no carousel. Adding or moving an
 * application needs a change to the list alone, because the carousel takes its bounds from the
 * list's length.
 */
import allSetPicture from '../../../assets/onboarding/all-set.png';
import discordIcon from '../../../assets/onboarding/discord.svg';
import discordActiveIcon from '../../../assets/onboarding/discord-active.svg';
import discordClip from '../../../assets/onboarding/discord.webm';
import loomIcon from '../../../assets/onboarding/loom.svg';
import loomActiveIcon from '../../../assets/onboarding/loom-active.svg';
import loomClip from '../../../assets/onboarding/loom.webm';
import meetIcon from '../../../assets/onboarding/meet.svg';
import meetActiveIcon from '../../../assets/onboarding/meet-active.svg';
import meetClip from '../../../assets/onboarding/meet.webm';
import obsIcon from '../../../assets/onboarding/obs.svg';
import obsActiveIcon from '../../../assets/onboarding/obs-active.svg';
import obsClip from '../../../assets/onboarding/obs.webm';
import physicalDeviceClip from '../../../assets/onboarding/physical-device.webm';
import skypeIcon from '../../../assets/onboarding/skype.svg';
import skypeActiveIcon from '../../../assets/onboarding/skype-active.svg';
import skypeClip from '../../../assets/onboarding/skype.webm';
import slackIcon from '../../../assets/onboarding/slack.svg';
import slackActiveIcon from '../../../assets/onboarding/slack-active.svg';
import slackClip from '../../../assets/onboarding/slack.webm';
import teamsIcon from '../../../assets/onboarding/teams.svg';
import teamsActiveIcon from '../../../assets/onboarding/teams-active.svg';
import teamsClip from '../../../assets/onboarding/teams.webm';
import zoomIcon from '../../../assets/onboarding/zoom.svg';
import zoomActiveIcon from '../../../assets/onboarding/zoom-active.svg';
import zoomClip from '../../../assets/onboarding/zoom.webm';

/** One application of the onboarding carousel: its clip and its icon, plain and highlighted. */
export interface CarouselApp {
  /**
   * Serves as the React key of the icon button and as the accessible name of both button and clip,
   * so it has to be unique in the list.
   */
  name: string;
  /**
   * Also the key of the video element; two neighbouring entries with the same clip would share one
   * element and not restart it.
   */
  clip: string;
  /**
   * Shown while another application is chosen.
   */
  icon: string;
  /**
   * Takes the plain icon's place while this application is the chosen one.
   */
  activeIcon: string;
}

/** The carousel's applications, in the order the guide shows them. */
export const CAROUSEL_APPS: readonly CarouselApp[] = [
  { name: 'Zoom', clip: zoomClip, icon: zoomIcon, activeIcon: zoomActiveIcon },
  { name: 'OBS', clip: obsClip, icon: obsIcon, activeIcon: obsActiveIcon },
  { name: 'Discord', clip: discordClip, icon: discordIcon, activeIcon: discordActiveIcon },
  { name: 'Loom', clip: loomClip, icon: loomIcon, activeIcon: loomActiveIcon },
  { name: 'Slack', clip: slackClip, icon: slackIcon, activeIcon: slackActiveIcon },
  { name: 'Team', clip: teamsClip, icon: teamsIcon, activeIcon: teamsActiveIcon },
  { name: 'Skype', clip: skypeClip, icon: skypeIcon, activeIcon: skypeActiveIcon },
  { name: 'Meet', clip: meetClip, icon: meetIcon, activeIcon: meetActiveIcon },
];

/** The first step's clip and the last step's picture. */
export const STEP_MEDIA = { physicalDeviceClip, allSetPicture };
