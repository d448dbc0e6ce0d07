/*
 * Pins the limits at which spaceBand changes colour and the texts that headTexts and
 * sideLabelTexts derive from the band.
 */
import { describe, expect, it } from 'vitest';
import { headTexts, sideLabelTexts, spaceBand } from './spaceBands';

const GB = 1024 ** 3;

describe('the C: space bands', () => {
  // Both limits belong to orange: 20 is not above 20, and 10 still passes the >= 10 check.
  it.each([
    [21, 'green-theme', true, '拆分磁盘'],
    [20, 'orange-theme', false, '迁移大文件'],
    [15, 'orange-theme', false, '迁移大文件'],
    [10, 'orange-theme', false, '迁移大文件'],
    [9, 'red-theme', false, '无损扩容C盘'],
    [0, 'red-theme', false, '无损扩容C盘'],
  ])('%i %% free is %s', (percent, theme, enough, card) => {
    expect(spaceBand(percent)).toMatchObject({ theme, isCEnoughSpace: enough, recommended: card });
  });

  it('alternates the free space with the band’s warning; the sidebar label only while C: runs short', () => {
    expect(headTexts(24 * GB, 15)).toEqual(['C盘剩余24.00 GB', '空间不足预警！请清理文件']);
    expect(headTexts(4 * GB, 5)).toEqual(['C盘剩余4.00 GB', '空间严重不足！请立即扩容']);
    expect(headTexts(60 * GB, 40)).toEqual(['C盘剩余60.00 GB']);
    // The whole form shows 24.4 GB as 24GB, while the band follows the separate percent argument.
    expect(sideLabelTexts(24.4 * GB, 15)).toEqual(['C盘不足24GB', '增大C盘空间']);
    expect(sideLabelTexts(60 * GB, 40)).toEqual([]);
  });
});
