import { useState } from 'react';
import { AuthController } from '../../state/auth_controller.ts';
import './widgets.css';

export interface AccountAvatarProps {
  email?: string;
  name: string;
  size: number;
  radius: number;
  figureUrl?: string;
}

/** The picture address: the account's own, else the QQ picture of a numeric QQ mailbox. */
export function avatarUrl(figureUrl: string | undefined, email: string | undefined): string | undefined {
  if (figureUrl) return figureUrl;
  return AuthController.qqAvatarFromEmail(email ?? '') || undefined;
}

/** The fallback letter: the name's first character in upper case, or "?". */
export function avatarLetter(name: string): string {
  const first = [...name][0];
  return first ? first.toUpperCase() : '?';
}

/** The square picture of an account; never a broken image: failures show the first letter. */
export function AccountAvatar({ email, name, size, radius, figureUrl }: AccountAvatarProps) {
  const url = avatarUrl(figureUrl, email);
  // Remember which address failed, so a new address is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const showPicture = url !== undefined && failed !== url;
  return (
    <span
      className="w-avatar"
      data-testid="account-avatar"
      style={{ width: size, height: size, borderRadius: radius, fontSize: size * 0.42 }}
    >
      {showPicture ? (
        <img
          src={url}
          alt=""
          referrerPolicy="no-referrer"
          style={{ visibility: loadedUrl === url ? 'visible' : 'hidden' }}
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailed(url)}
        />
      ) : (
        <span aria-label={name || undefined}>{avatarLetter(name)}</span>
      )}
    </span>
  );
}
