import { Channel, type EventChannelName } from './channels';
import type { MigrationHistory, MigrationResult, RestoreResult, ScanResult, WindowState } from './eventData';
import { operationEvents } from './operations';
import { event, type EventShape } from './shapes';
import type { SpaceMapSummary } from './spaceMap';

export type * from './eventData';
export type { EventShape } from './shapes';

/**
 * Every event method by the channel that carries it, with the shape of its
 * data; the drive channel's operation events come from the operations'
 * modules. Senders and the receiving stores are typed from this map: a
 * wrong name or field is a type error on either side.
 */
export const Events = {
  [Channel.main]: {
    setCurrentWindow: event<WindowState>(),
    setHomeWindowClose: event(),
    checkPartAssistTips: event(),
    /** The forced-update flag of the update information: 1 forces the update. */
    checkUpdate: event<unknown>(),
    showToast: event<string>(),
    /** A text the user must see once (a damaged database set aside), shown in the tip dialog. */
    showNotice: event<string>(),
  },
  [Channel.drive]: {
    ...operationEvents,
    /** A USB device came or went. */
    getDiskData: event(),
  },
  [Channel.bigFileMove]: {
    /** The drive a scan starts on. */
    getPath: event<string>(),
    getBigFileData: event<ScanResult>(),
    /** The scan's bar, 0 to 100. */
    getProgress: event<number>(),
    /** The move list of a migration, as the page sent it. */
    getMigrationAllData: event<unknown>(),
    getMigrationData: event<MigrationResult>(),
    getRestoreData: event<RestoreResult>(),
    getMigrationListFun: event<MigrationHistory>(),
    deleteRecordSuccess: event(),
    /** The space map's summary again, once the skipped folders are counted and after files moved. */
    getSpaceMapSummary: event<SpaceMapSummary>(),
  },
} as const;

export type EventMap = typeof Events;
export type EventName<C extends EventChannelName> = keyof EventMap[C] & string;
export type EventData<C extends EventChannelName, K extends EventName<C>> = EventMap[C][K] extends EventShape<infer Data> ? Data : never;
/** An event without data takes no argument; every other takes its data. */
export type EventArguments<C extends EventChannelName, K extends EventName<C>> = [EventData<C, K>] extends [void]
  ? []
  : [data: EventData<C, K>];

/**
 * What a channel's store offers the channel's listener: one action per
 * event, under the event's name, taking the event's data.
 */
export type EventReceiver<C extends EventChannelName> = {
  readonly [K in EventName<C>]: (...data: EventArguments<C, K>) => unknown;
};

/** `DriveEvents.getDiskData === 'getDiskData'`: a typed handle on each name of a channel. */
function names<C extends EventChannelName>(channel: C): { readonly [K in EventName<C>]: K } {
  return Object.fromEntries(Object.keys(Events[channel]).map((name) => [name, name])) as { readonly [K in EventName<C>]: K };
}

export const MainEvents = names(Channel.main);
export const DriveEvents = names(Channel.drive);
export const BigFileMoveEvents = names(Channel.bigFileMove);

export type MainEvent = EventName<typeof Channel.main>;
export type DriveEvent = EventName<typeof Channel.drive>;
export type BigFileMoveEvent = EventName<typeof Channel.bigFileMove>;
