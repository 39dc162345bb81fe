// Stand-ins for the services that are not built yet: each does nothing, so start-up runs in its
// real order now. Replacing one means handing the real service over in main.ts's `services`.
import { AppearanceHost } from './appearance/host.ts';
import { ZohoConnection } from './zoho/connection.ts';
import type { Services } from './services.ts';

const notHere = () => new Response('Not found', { status: 404 });

export function standIns(): Services {
  return {
    lockDownSessions: () => {},
    appScheme: notHere,
    loadPictures: () => undefined,
    pictureScheme: notHere,
    inlineScheme: notHere,
    corvaneAccount: () => ({ refreshAccount: async () => false }),
    appearanceHost: (userData, options) => new AppearanceHost(userData, options),
    googleAccounts: () => undefined,
    zohoConnection: (options) => new ZohoConnection(options),
    webPreferences: () => ({ sandbox: true, spellcheck: false, backgroundThrottling: false }),
    createPanel: () => {},
    showPanel: () => {},
    togglePanel: () => {},
    showMainWindow: () => {},
    startUpdates: async () => undefined,
    createTray: () => {},
    buildMenu: () => {},
    showUnread: () => {},
    notifyNewMail: () => {},
    openLink: () => {},
    registerBridge: () => {},
    sendAccounts: () => {},
    sendZoho: () => {},
    runBench: async () => ({}),
  };
}
