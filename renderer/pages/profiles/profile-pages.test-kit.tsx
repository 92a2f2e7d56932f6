import { act, render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useParams } from 'react-router';
import type { IlmaraAppData } from '../../../common/channels';
import type { FakeBridge } from '../../test/fake-bridge';
import { installController } from '../../test/page-fixture';
import { ProfileListPage } from './profile-list-page';
import { RegisterProfilePage } from './register-profile-page';
import { UpdateProfilePage } from './update-profile-page';

// Shared by the profile pages' tests: the pages under the secondary window's paths, and the controller
// answering the profile list the way it does.

function UpdateRoute() {
  const { name = '' } = useParams();
  return <UpdateProfilePage name={name} />;
}

function Where() {
  const { pathname } = useLocation();
  return <output data-testid="path">{pathname}</output>;
}

/** A profile list as the controller pushes it. */
export const listOf = (profilesName: string[], activeProfile = -1): IlmaraAppData => ({
  profilesName,
  activeProfile,
  currentProfile: Math.max(activeProfile, 0),
});

/** Opens the secondary window's content at `path` with the given profile list (none: no list yet). */
export function openProfilesAt(path: string, list: IlmaraAppData | null = null): FakeBridge {
  const bridge = installController().answer('get:ilm-info', () => [list]);
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/profile" element={<ProfileListPage />} />
        <Route path="/profile/register" element={<RegisterProfilePage />} />
        <Route path="/profile/update/:name" element={<UpdateRoute />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
  return bridge;
}

/** Delivers a controller message to the page and lets it redraw. */
export const pushTo = (bridge: FakeBridge, channel: string, ...args: unknown[]) =>
  act(() => bridge.push(channel, ...args));

/** Every channel the page sent, in order, leaving out the ones it sends for texts. */
export const sentChannels = (bridge: FakeBridge) => bridge.sent.map((m) => m.channel);
