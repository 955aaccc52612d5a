/*
 * Checks that the success toast reaches the platform's toast service once, with its exact text.
 */
import { expect, it } from 'vitest';
import { ToastUtil } from '../../src/utils/toast_util';
import { installNodePlatform } from '../support/node_platform';

it('shows the save toast through the platform toast service', () => {
  const h = installNodePlatform();
  ToastUtil.showSuccess();
  expect(h.toasts).toEqual(['保存成功']);
});
