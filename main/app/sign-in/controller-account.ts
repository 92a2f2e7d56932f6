import type { TutorialIds, TutorialSection } from '../../../common/channels';
import type { AccountPort } from '../collaborators';
import type { SignInAccount } from './sign-in-account';

/** The account client as the whole controller uses it: sign-in plus the account channels' requests. */
export interface ControllerAccount extends AccountPort, SignInAccount {
  getIdToken(): Promise<string | undefined>;
  getTutorials(postId: string): Promise<TutorialSection[]>;
  /** The bytes of the user's stored recordings; absent where no account service is configured. */
  getCurrentStorage?(uid: string): Promise<number>;
}

/** The account client with the deployment settings the account channels answer from. */
export interface AccountWiring {
  readonly client: ControllerAccount;
  /** The backend API base address. */
  readonly apiUrl: string;
  readonly tutorialIds: TutorialIds;
  /** Where users write for help (shown on the connection notice). */
  readonly supportEmail: string;
}

/** With no account service configured, nobody can sign in and every request says so. */
export function unavailableAccount(): ControllerAccount {
  const unavailable = 'No account service is configured';
  return {
    getProfile: () => ({}),
    setProfileChangedCallback: () => () => {},
    setLogoutCallback: () => () => {},
    signIn: async () => unavailable,
    signInWithRefreshToken: async () => 'No refresh token',
    identifyCustomToken: async () => new Error(unavailable),
    checkSession: async () => {},
    logout: async () => {},
    restGetSessionLogin: async () => {
      throw new Error(unavailable);
    },
    getIdToken: async () => undefined,
    getTutorials: async () => {
      throw new Error(unavailable);
    },
  };
}
