/*
 * Maps the pages' requests to the window registry and to the update operations. Window requests
 * hand back the registry's result, while shutdown and both update operations are only started, and
 * their outcome shows through toasts, the log or the application ending.
 */
import type { CommandOperations } from './context';
import { checkForUpdates } from './update/checkForUpdates';
import { updateApplication } from './update/updateApplication';
import type { UpdateContext } from './update/updateContext';
import type { WindowRequest, WindowRegistry } from './windows/windowRegistry';

export interface WindowCommandDeps {
  registry: WindowRegistry;
  update: UpdateContext;
  exitAll(): Promise<void>;
}

/**
 * Missing or non-object data becomes an empty request, so reading its fields gives undefined
 * instead of throwing.
 */
function request(data: unknown): WindowRequest {
  return data && typeof data === 'object' ? (data as WindowRequest) : {};
}

/** The window, update and shutdown requests. Work that takes long answers at once. */
export function windowCommands(deps: WindowCommandDeps): CommandOperations {
  const { registry, update } = deps;
  return {
    exitAll: () => {
      void deps.exitAll();
    },
    openWindow: (data) => registry.openWindow(request(data)),
    closeWindow: (data) => registry.closeWindow(request(data)),
    minWindow: (data) => registry.minWindow(request(data)),
    maxWindow: (data) => registry.maxWindow(request(data)),
    restoreWindow: (data) => registry.restoreWindow(request(data)),
    resize: (data) => registry.resize(request(data)),
    // Passes the data on unconverted, unlike its neighbours.
    destroyWindow: (data) => registry.destroyPage(data),
    windowMessageSyncDialog: (data) => registry.openWindowDialog(request(data).options, request(data).windowName),
    checkForUpdates: () => {
      void checkForUpdates(update);
    },
    updateApplication: () => {
      // Waiting here would hold the answer back until the updater has finished.
      void updateApplication(update);
    },
  };
}
