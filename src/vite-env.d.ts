/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite supplies these as strings: an unset one is undefined, and a value of "false" would still
   * be truthy.
   */
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_SITE_BASE_URL?: string;
  readonly VITE_RELAY_PATH?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_QQ_APP_ID?: string;
  readonly VITE_QQ_MAIL_DOMAIN?: string;
  readonly VITE_QQ_GROUP_NUMBER?: string;
  readonly VITE_AVATAR_SERVICE_URL?: string;
  readonly VITE_FAKE_SDK?: string;
}
