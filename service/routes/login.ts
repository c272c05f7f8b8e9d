// Password sign-in.
import { Fail, route } from '../router.ts';
import { formatTime, newToken } from '../store.ts';

const TOKEN_DAYS = 30;

route(
  '/登录账号.php',
  (ctx) => {
    const name = ctx.field('name').trim();
    const password = ctx.field('password');
    if (!name || !password) throw new Fail('请输入用户名和密码');
    const user = ctx.state.users.get(name);
    if (!user || user.password !== password) throw new Fail('用户名或密码错误');
    // The record holds a single token, so signing in replaces the earlier one; the expired flag
    // and the 30-day expiry must be renewed with it.
    user.token = newToken();
    user.tokenExpired = false;
    user.expireTime = formatTime(Date.now() + TOKEN_DAYS * 24 * 3600 * 1000);
    // Sessions store the name, not the record, so renameUser has to update it there.
    ctx.session.data.user = user.name;
    return { token: user.token, expire_time: user.expireTime, email: user.email };
  },
  { auth: false },
);
