// The avatar table: ids 1 to 8 show pictures 1 to 8 and ids 10 to 20 pictures 9 to 19; there is
// no id 9, and 0 (or any other value) means no avatar. Metro needs each require spelled out.
import type { ImageSourcePropType } from 'react-native';

export const AVATAR_PICTURES: readonly ImageSourcePropType[] = [
  require('./PI/avatar_1.png'),
  require('./PI/avatar_2.png'),
  require('./PI/avatar_3.png'),
  require('./PI/avatar_4.png'),
  require('./PI/avatar_5.png'),
  require('./PI/avatar_6.png'),
  require('./PI/avatar_7.png'),
  require('./PI/avatar_8.png'),
  require('./PI/avatar_9.png'),
  require('./PI/avatar_10.png'),
  require('./PI/avatar_11.png'),
  require('./PI/avatar_12.png'),
  require('./PI/avatar_13.png'),
  require('./PI/avatar_14.png'),
  require('./PI/avatar_15.png'),
  require('./PI/avatar_16.png'),
  require('./PI/avatar_17.png'),
  require('./PI/avatar_18.png'),
  require('./PI/avatar_19.png'),
];

/** Position in AVATAR_PICTURES for an avatar id, or -1 for none. */
export function avatarIndexOf(id: unknown): number {
  // The service sends a number; a form may hand on the digits as text.
  if (typeof id === 'string' && /^\d{1,3}$/.test(id)) id = Number(id);
  if (typeof id !== 'number' || !Number.isInteger(id)) return -1;
  if (id >= 1 && id <= 8) return id - 1;
  if (id >= 10 && id <= 20) return id - 2;
  return -1;
}

/** The picture for an avatar id; null when the id selects none. */
export function getAvatarPathById(id: unknown): ImageSourcePropType | null {
  const index = avatarIndexOf(id);
  return index < 0 ? null : AVATAR_PICTURES[index];
}
