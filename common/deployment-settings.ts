// The deployment settings file's members: read by the controller, written by the emulators for a test run.

/** The hosted account service's web configuration. */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** Where the services outside the application are, for one deployment. */
export interface DeploymentSettings {
  /** The backend API base URL. */
  apiUrl: string;
  /** The document database's REST endpoint. */
  firestoreRestUri: string;
  /** Base of the refresh-token exchange; the client appends "/v1/token". */
  tokenEndpoint: string;
  /** The product web site, under which browser sign-in opens "/auth/login?session=…". */
  webSiteUrl: string;
  /** The feedback board page. */
  feedbackUrl: string;
  /** The address users write to for help; the connection notice ends with it. */
  supportEmail: string;
  firebase: FirebaseConfig;
  /** When set, the auth client talks to this emulator instead of the hosted service. */
  authEmulatorUrl?: string;
  /** The tutorial post of each language. */
  tutorialIds: { en: string; vi: string; ja: string };
  /** Public key that downloaded updates are checked against. */
  updatePublicKey?: string;
}
