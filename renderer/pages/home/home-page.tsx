import type { DeviceUpdated, IlmaraAppData, Profile } from '../../../common/channels';
import { PagePlaceholder } from '../page-placeholder';

/** What the main window's shell hands the home page. */
export interface HomePageProps {
  profile: Profile | undefined;
  micInfo: DeviceUpdated;
  speakerInfo: DeviceUpdated;
  ilmInfo: IlmaraAppData;
}

/** The main window's home page (placeholder until the home page is built). */
export function HomePage(_props: HomePageProps) {
  return <PagePlaceholder title="Home" />;
}
