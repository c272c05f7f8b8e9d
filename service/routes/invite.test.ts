/*
 * Checks the invitation page and withdrawal requests of the seeded demo user. Tests apply for
 * money through one helper, then read the page again through another to see how the balances
 * moved: an amount applied for goes from available to frozen, and to withdrawn once the invite
 * control pays it. The expected figures start from 12.50 available and 8.00 already withdrawn.
 * They also fix which members are texts with two decimals and which are numbers.
 */
import { describe, expect, it } from 'vitest';
import { signedInDemo } from '../test_support.ts';
import { newUser } from '../store.ts';

const { standIn, control, post } = signedInDemo();

type Reply = {
  summary: Record<string, unknown>;
  withdraw_threshold: unknown;
  invite_code: string;
  invite_link: string;
  invitees: Record<string, unknown>[];
  records: Record<string, unknown>[];
  withdraws: Record<string, unknown>[];
};

const invite = async () => (await post('/我的邀请.php')).data as Reply;
/**
 * The defaults form an acceptable account and channel, so a test can vary the amount alone.
 */
const apply = (amount: string, alipay = 'me@example.com', channel = 'alipay') =>
  post('/申请提现.php', [
    ['amount', amount],
    ['channel', channel],
    ['alipay', alipay],
  ]);

describe('/我的邀请.php', () => {
  it('sends the seeded summary with ledger balances as texts and sums as numbers', async () => {
    const r = await invite();
    expect(r.summary).toEqual({ pending: 3, available: '12.50', frozen: 0, withdrawn: '8.00' });
    expect(r.withdraw_threshold).toBe(8);
    expect(r.invite_code).toBe('DEMO01');
    // Only the port is left open, since it can differ between runs.
    expect(r.invite_link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/site\/\?invite=DEMO01$/);
    expect(r.invitees.map((i) => [i.name, i.commission])).toEqual([
      ['小林', 19.5],
      ['阿杰', 3],
      ['小雨', 0],
    ]);
    expect(r.records[3]).toEqual({
      type: 'signup_bonus',
      desc: '新用户注册奖励',
      amount: '1.00',
      status: 'settled',
    });
    expect(r.withdraws).toEqual([
      expect.objectContaining({ amount: '8.00', status: 'paid', alipay: '138****0000' }),
    ]);
  });

  it('lists a friend who registered with the code, and gives that friend the sign-up bonus', async () => {
    // The friend goes straight into the store, without the registration endpoint. invitedBy holds
    // the inviter's user name, not the invite code.
    const friend = newUser('friend', 'friend123', 'f@example.com');
    friend.invitedBy = 'demo';
    friend.token = 'friend-token';
    standIn().state.users.set(friend.name, friend);
    // The new friend is listed ahead of the three seeded invitees.
    expect((await invite()).invitees[0]).toEqual({
      name: 'friend',
      status: '已注册',
      plan: '',
      commission: 0,
    });

    // The post helper acts as demo, so the friend's own page is fetched directly with the token
    // set above.
    const r = await fetch(standIn().url + encodeURI('/我的邀请.php'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'name=friend&token=friend-token',
    });
    const data = ((await r.json()) as { data: Reply }).data;
    expect(data.summary).toEqual({ pending: 0, available: '1.00', frozen: 0, withdrawn: '0.00' });
    expect(data.records).toEqual([
      { type: 'signup_bonus', desc: '新用户注册奖励', amount: '1.00', status: 'settled' },
    ]);
    expect([data.invitees, data.withdraws]).toEqual([[], []]);
  });
});

describe('/申请提现.php', () => {
  it('holds the amount as a pending withdrawal, newest first', async () => {
    expect((await apply('10')).status).toBe('success');
    const r = await invite();
    // 12.50 less the 10 applied for leaves 2.50.
    expect(r.summary).toMatchObject({ available: '2.50', frozen: 10 });
    expect(r.withdraws[0]).toMatchObject({
      amount: '10.00',
      status: 'pending',
      alipay: 'me@example.com',
      handle_at: '',
    });
    await control('invite', { pay: true });
    // The paid 10 joins the earlier 8.00, which makes 18.00, and nothing stays frozen.
    expect((await invite()).summary).toMatchObject({ frozen: 0, withdrawn: '18.00' });
  });

  // 12.5 equals the balance but is refused as invalid, not as too much; 7 falls below the
  // threshold of 8, and 13 exceeds the available 12.50.
  it.each([
    ['0', 'me', 'alipay', '请输入有效金额'],
    ['12.5', 'me', 'alipay', '请输入有效金额'],
    ['9', '  ', 'alipay', '请填写支付宝收款账号'],
    ['9', 'me', 'wechat', '暂不支持该提现方式'],
    ['7', 'me', 'alipay', '单笔提现需满 ¥8'],
    ['13', 'me', 'alipay', '可提现余额不足（当前 ¥12.50）'],
  ])('refuses amount %s to %j by %s', async (amount, alipay, channel, message) => {
    const r = await apply(amount, alipay, channel);
    expect(r).toMatchObject({ status: 'error', message });
    // The one entry is the seeded, already paid withdrawal, so the refused request added none.
    expect((await invite()).withdraws).toHaveLength(1);
  });

  it('refuses a second application while one waits', async () => {
    expect((await apply('8')).status).toBe('success');
    expect(await apply('8')).toMatchObject({ status: 'error' });
  });
});
