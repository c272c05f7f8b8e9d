// The service calls of the invitation page.
import { ApiClient } from '../../core/api/api_client.ts';
import { readInviteInfo, type InviteInfo } from './invite_model.ts';

export async function fetchInviteInfo(): Promise<InviteInfo> {
  return readInviteInfo(await ApiClient.instance.post('/我的邀请.php', {}));
}

/** Applies for a withdrawal of whole yuan to an Alipay account; the service checks the balance. */
export async function applyWithdraw(amount: number, alipay: string): Promise<void> {
  await ApiClient.instance.post('/申请提现.php', [
    ['amount', String(amount)],
    ['channel', 'alipay'],
    ['alipay', alipay],
  ]);
}
