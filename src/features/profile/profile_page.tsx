import {
  cloudUploadOutline,
  codeSlashOutline,
  giftOutline,
  keyOutline,
  logOutOutline,
  peopleOutline,
  settingsOutline,
  trashOutline,
} from 'ionicons/icons';
import { useAuth, useAuthController } from '../../core/state/auth_controller.ts';
import { showAccountSwitcher } from '../../core/widgets/common/account_switcher.tsx';
import { SettingGroup, SettingTile } from '../../core/widgets/common/setting_rows.tsx';
import { confirm } from '../../core/widgets/common/sheets.tsx';
import { toastError } from '../../core/widgets/common/toasts.tsx';

interface Entry {
  icon: string;
  title: string;
  testId: string;
  danger?: boolean;
  run: () => Promise<void>;
}

// The least "我的" tab: its tools and account rows until the full profile is built.
// `tabTick` rises each time the tab is chosen.
export function ProfilePage({ tabTick }: { tabTick: number }) {
  const auth = useAuthController();
  const name = useAuth((a) => a.name);

  const entries: Entry[] = [
    {
      icon: keyOutline,
      title: '密钥管理',
      testId: 'profile-keys',
      run: async () => (await import('../keys/keys_page.tsx')).openKeysPage(),
    },
    {
      icon: codeSlashOutline,
      title: '访问限制',
      testId: 'profile-limits',
      run: async () => (await import('../limits/limits_page.tsx')).openLimitsPage(),
    },
    {
      icon: cloudUploadOutline,
      title: '备份中心',
      testId: 'profile-backup',
      run: async () => (await import('../backup/backup_page.tsx')).openBackupPage(),
    },
    {
      icon: giftOutline,
      title: '邀请赚钱',
      testId: 'profile-invite',
      run: async () => (await import('../invite/invite_page.tsx')).openInvitePage(),
    },
    {
      icon: trashOutline,
      title: '回收站',
      testId: 'profile-recycle',
      run: async () => (await import('../recycle/recycle_page.tsx')).openRecycleBin(),
    },
    {
      icon: settingsOutline,
      title: '设置',
      testId: 'profile-settings',
      run: async () => (await import('../settings/settings_loader.tsx')).openSettings(),
    },
    {
      icon: peopleOutline,
      title: '切换账号',
      testId: 'profile-switch',
      run: () => showAccountSwitcher(() => {}),
    },
    {
      icon: logOutOutline,
      title: '退出登录',
      testId: 'profile-logout',
      danger: true,
      run: async () => {
        const message =
          '退出后需要重新输入用户名和密码登录，本机保存的文档历史版本与 AI 对话记录也会一并清除。';
        if (await confirm('退出', message, '退出登录', { danger: true })) await auth.logoutAndSwitch();
      },
    },
  ];

  return (
    <div
      data-testid="profile-page"
      data-tab-tick={tabTick}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        padding: '24px 16px 120px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 22, fontWeight: 600, margin: '8px 4px 20px' }}>{name}</div>
      <SettingGroup
        count={entries.length}
        itemBuilder={(i, radius) => {
          const e = entries[i];
          return (
            <SettingTile
              data-testid={e.testId}
              icon={e.icon}
              iconColor={e.danger ? 'var(--md-sys-color-error)' : undefined}
              title={e.title}
              borderRadius={radius}
              onTap={() => void e.run().catch(toastError)}
            />
          );
        }}
      />
    </div>
  );
}
