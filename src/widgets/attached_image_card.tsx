import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, ProgressBar, Text } from 'react-native-paper';
import { ColorHelper } from '../extensions/color_helper';
import { colorScheme } from '../theme';
import { IconGlyph } from './icon_glyph';

const css = ColorHelper.toCSS;

/** A data address of the bytes, for the preview; the picked file may have no address of its own. */
function dataAddress(bytes: Uint8Array, mimeType: string): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return `data:${mimeType};base64,${btoa(binary)}`;
}

/** The type the bytes start with, so the preview decodes them; the service decides what it takes. */
export function sniffImageType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'application/octet-stream';
}

export interface AttachedImageCardProps {
  fileName: string;
  bytes: Uint8Array;
  /** While the bytes travel to the service. */
  uploading: boolean;
  removeLabel: string;
  uploadingLabel: string;
  onRemove: () => void;
}

/** The image about to go with the post: its name, a button to take it off, and a preview. */
export function AttachedImageCard({ fileName, bytes, uploading, removeLabel, uploadingLabel, onRemove }: AttachedImageCardProps) {
  const [uri, setUri] = useState('');
  useEffect(() => {
    const type = sniffImageType(bytes);
    // A blob address where there is one (the browser) spares a copy of the bytes as text.
    let blobAddress: string | null = null;
    try {
      if (typeof Blob !== 'undefined' && typeof URL.createObjectURL === 'function') {
        blobAddress = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
      }
    } catch {
      blobAddress = null;
    }
    setUri(blobAddress ?? dataAddress(bytes, type));
    return () => {
      if (blobAddress) URL.revokeObjectURL(blobAddress);
    };
  }, [bytes]);
  return (
    <Card mode="outlined" style={styles.card} testID="attached-image">
      <View style={styles.row}>
        <IconGlyph name="image" size={24} color={css(colorScheme.onSurfaceVariant)} style={styles.icon} />
        <Text variant="bodyLarge" numberOfLines={1} style={styles.name} testID="attached-image-name">
          {fileName}
        </Text>
        <IconButton icon="close" accessibilityLabel={removeLabel} onPress={onRemove} disabled={uploading} testID="attached-image-remove" />
      </View>
      {uploading ? (
        <ProgressBar indeterminate color={css(colorScheme.primary)} accessibilityLabel={uploadingLabel} testID="attached-image-uploading" />
      ) : null}
      {uri !== '' ? (
        <Image source={{ uri }} alt={fileName} accessibilityLabel={fileName} style={styles.preview} contentFit="contain" accessibilityIgnoresInvertColors testID="attached-image-preview" />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 8, overflow: 'hidden', backgroundColor: 'transparent' },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  icon: { marginRight: 12 },
  name: { flex: 1 },
  preview: { width: '100%', aspectRatio: 4 / 3, backgroundColor: css(colorScheme.surfaceContainer) },
});
