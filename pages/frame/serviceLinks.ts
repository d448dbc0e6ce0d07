import { bus } from './bus/client';

/** The maker's web pages, by the short key the back end resolves to an address. */
export const ServiceLink = {
  tutorial: 'tutorial',
  feedback: 'feedback',
  about: 'about',
  officialSite: 'officialSite',
  onlineService: 'onlineService',
  partitionHelp: 'help',
  unlockTutorial: 'unlockTutorial',
  /** The expansion wizard's "不会操作，找不到磁盘？查看教程". */
  expansionTutorial: 'support',
} as const;

export type ServiceLinkKey = (typeof ServiceLink)[keyof typeof ServiceLink];

/** Opens one of the maker's pages in the default browser; nothing when it has no address. */
export async function openServiceLink(key: ServiceLinkKey): Promise<void> {
  try {
    const url = await bus.getUrl(key);
    if (typeof url === 'string' && url.startsWith('https:')) await bus.openExternalUrl(url);
  } catch {
    // A link that cannot be resolved simply opens nothing.
  }
}
