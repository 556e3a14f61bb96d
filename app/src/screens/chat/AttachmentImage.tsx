import { memo, useMemo } from 'react';
import { Image, View, type ImageStyle } from 'react-native';

import { useHeaderImage } from '../../platform/privateImage';
import { getCbToken } from '../../store/records';

export interface AttachmentImageProps {
  /** A private file address of the chat service, or the local path of a picture being sent. */
  photo: string;
  width: number;
  height: number;
}

/**
 * Addresses on the chat service's file store. The local stack serves them over plain http, so
 * both schemes count; a picture being sent has a file path or a blob:/data: address instead.
 */
const STORED_FILE = /^https?:\/\//i;

export function isStoredFile(photo: string): boolean {
  return STORED_FILE.test(photo);
}

/** A stored file, fetched with its session token in the "CB-Token" header, not in the address. */
function StoredFileImage({ address, style }: { address: string; style: ImageStyle }) {
  const split = useMemo(() => getCbToken(address), [address]);
  const source = useHeaderImage(split);
  // Until the bytes are there the picture's place is kept, so the bubble does not jump.
  if (!source) return <View style={[style, placeholder]} testID="attachment-loading" />;
  return <Image source={source} style={style} resizeMode="cover" testID="attachment-image" />;
}

const placeholder = { backgroundColor: 'rgba(255, 255, 255, 0.25)' } as const;

/** A message's picture: a stored file of the chat service, or a local picture being sent. */
export const AttachmentImage = memo(function AttachmentImage({
  photo,
  width,
  height,
}: AttachmentImageProps) {
  const style = useMemo(() => ({ width, height }), [width, height]);
  if (isStoredFile(photo)) return <StoredFileImage address={photo} style={style} />;
  return (
    <Image source={{ uri: photo }} style={style} resizeMode="cover" testID="attachment-image" />
  );
});
