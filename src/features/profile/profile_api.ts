// The service calls of the profile tab and the account centre.
import { ApiClient } from '../../core/api/api_client.ts';
import { isJsonObject, member, type JsonObject } from '../../core/models/loose.ts';
import { UserProfile } from '../../core/models/user_profile.ts';

export interface ProfileApi {
  fetchProfile(): Promise<UserProfile>;
  /** The invitation summary, or undefined when the reply has none that is an object. */
  fetchInviteSummary(): Promise<JsonObject | undefined>;
}

export const profileApi: ProfileApi = {
  async fetchProfile() {
    const data = await ApiClient.instance.post('/个人信息.php', {});
    return UserProfile.fromJson(isJsonObject(data) ? data : {});
  },
  async fetchInviteSummary() {
    const data = await ApiClient.instance.post('/我的邀请.php', {});
    const summary = isJsonObject(data) ? member(data, 'summary') : undefined;
    return isJsonObject(summary) ? summary : undefined;
  },
};

export async function renameUser(newName: string): Promise<void> {
  await ApiClient.instance.post('/修改用户名.php', { newname: newName });
}

export async function sendEmailCode(email: string): Promise<void> {
  await ApiClient.instance.post('/绑定邮箱.php?act=send_code', { email });
}

export async function verifyEmail(email: string, code: string): Promise<void> {
  await ApiClient.instance.post('/绑定邮箱.php?act=verify', { email, check_email: email, code });
}
