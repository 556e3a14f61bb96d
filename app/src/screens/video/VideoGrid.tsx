import { StyleSheet, View } from 'react-native';

import { VideoView, type MediaStreamLike } from '../../platform/media';
import { colors } from '../../theme';
import { CallingPlaceholder } from './CallingPlaceholder';
import { CameraOffCover, MutedMark } from './MediaMarks';
import { PeerCard } from './PeerCard';

export interface StreamEntry {
  userId: number | 'local';
  stream: MediaStreamLike | null;
  /** Whom the view shows, for its marks. */
  name?: string;
  /** Their photo, shown while their video is on its way. */
  photo?: string;
  /** The participant has turned the camera off: the view is covered. */
  cameraOff?: boolean;
  /** The participant has muted the microphone: the view carries a mic-off mark. */
  muted?: boolean;
}

/** The placeholder text while a participant's video is on its way. */
export const CALLING_TEXT = 'Calling';

function Tile({ entry }: { entry: StreamEntry }) {
  if (!entry.stream)
    return (
      <View style={gridStyles.waiting}>
        {entry.name || entry.photo ? (
          <PeerCard name={entry.name ?? ''} photo={entry.photo}>
            <View style={gridStyles.calling}>
              <CallingPlaceholder name={CALLING_TEXT} />
            </View>
          </PeerCard>
        ) : (
          <CallingPlaceholder name={CALLING_TEXT} />
        )}
      </View>
    );
  const local = entry.userId === 'local';
  const name = entry.name ?? '';
  return (
    <View style={gridStyles.fill}>
      <VideoView
        stream={entry.stream}
        local={local}
        style={gridStyles.fill}
        testID={local ? 'video-local' : `video-remote-${entry.userId}`}
      />
      {entry.cameraOff ? <CameraOffCover name={name} own={local} /> : null}
      {entry.muted && !local ? <MutedMark name={name} /> : null}
    </View>
  );
}

/**
 * Up to four participants: one fills the area, two are stacked, three put two side by side
 * above the third, four make two rows of two. Any other number leaves the area black.
 */
export function VideoGrid({ streams }: { streams: StreamEntry[] }) {
  const [a, b, c, d] = streams;
  if (!a || streams.length > 4) return null;
  const rows: StreamEntry[][] =
    streams.length === 1
      ? [[a]]
      : streams.length === 2
        ? [[a], [b!]]
        : [[a, b!], d ? [c!, d] : [c!]];
  return (
    <View style={StyleSheet.absoluteFill}>
      {rows.map((row, index) => (
        <View key={index} style={gridStyles.row}>
          {row.map((entry) => (
            <View key={String(entry.userId)} style={gridStyles.fill}>
              <Tile entry={entry} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const gridStyles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  fill: { flex: 1 },
  waiting: {
    flex: 1,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  calling: { marginTop: 10 },
});
