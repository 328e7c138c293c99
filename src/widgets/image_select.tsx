import { Image } from 'expo-image';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, IconButton, ProgressBar, Text, TouchableRipple } from 'react-native-paper';
import { convertURL } from '../api';
import { toCSS } from '../extensions/color_helper';
import { interpolate } from '../extensions/string_helper';
import { useL } from '../l10n/current_language';
import { useMountedRef } from '../navigator_hooks';
import { pickImage, type ImageSource, type PickedImage } from '../platform/image_picker';
import { colorScheme } from '../theme';
import { showErrorAlert } from './dialogs';
import { showDialog } from './overlay_host';

/** Shown when the device cannot give an image from the chosen source; English in every language. */
export const notSupportedText = 'Not supported :(';

/** The source the user chose, or undefined for "Cancel" and a tap outside; `title` names the dialog. */
export function askImageSource(
  title: string, labels: { camera: string; gallery: string; cancel: string },
): Promise<ImageSource | undefined> {
  return showDialog<ImageSource>(({ visible, close }) => (
    <Dialog visible={visible} onDismiss={() => close(undefined)} dismissable style={styles.dialog}>
      {([
        ['camera', labels.camera],
        ['gallery', labels.gallery],
        [undefined, labels.cancel],
      ] as const).map(([source, label]) => (
        <TouchableRipple key={label} role="button" onPress={() => close(source)} style={styles.option}>
          <Text variant="bodyLarge">{label}</Text>
        </TouchableRipple>
      ))}
    </Dialog>
  ), { label: title });
}

export interface ImageSelectWidgetProps {
  title: string;
  /** Server path of the current image; '' when there is none. */
  imagePath: string;
  /** The picked image's bytes (and what the device said about the file). */
  onSelected: (bytes: Uint8Array, image: PickedImage) => void;
  onDelete: () => void;
  /** Something about the picture is under way with no share to show (a removal, a save): the buttons wait. */
  busy?: boolean;
  /** An upload running: the share sent so far, 0 to 1; none while nothing is being sent. */
  progress?: number | null;
}

/** A preview of an image with buttons to replace and remove it (avatars, banners, group icons). */
export function ImageSelectWidget({ title, imagePath, onSelected, onDelete, busy = false, progress = null }: ImageSelectWidgetProps): ReactElement {
  const waiting = busy || progress !== null;
  const l = useL();
  const mounted = useMountedRef();

  const uploadImage = async () => {
    const source = await askImageSource(title, { camera: l.camera, gallery: l.gallery, cancel: l.cancel });
    if (source === undefined || !mounted.current) return;
    const result = await pickImage(source);
    if (!mounted.current) return;
    if (result.kind === 'unsupported') {
      await showErrorAlert(notSupportedText);
      return;
    }
    if (result.kind === 'picked') onSelected(result.image.bytes, result.image);
  };

  return (
    <View>
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      <View style={styles.row}>
        {/* The title above and the buttons' names say what the picture is; the web image element takes no alt from here. */}
        <View style={styles.preview} testID="image-select-preview" aria-hidden importantForAccessibility="no-hide-descendants">
          {imagePath !== '' ? (
            <Image source={{ uri: convertURL(imagePath) }} alt={title} style={styles.fill} contentFit="cover" accessibilityIgnoresInvertColors testID="image-select-image" />
          ) : null}
        </View>
        {busy && progress === null ? (
          <View style={styles.busy} testID="image-select-busy">
            <ActivityIndicator accessibilityLabel={l.uploadingImage} />
          </View>
        ) : null}
        <View style={styles.buttons}>
          <IconButton
            icon="upload"
            mode="contained-tonal"
            accessibilityLabel={`${l.upload}: ${title}`}
            onPress={() => void uploadImage()}
            disabled={waiting}
            testID="image-select-upload"
          />
          {imagePath !== '' && !waiting ? (
            <IconButton icon="delete" accessibilityLabel={`${l.delete}: ${title}`} onPress={onDelete} testID="image-select-delete" />
          ) : null}
        </View>
      </View>
      {progress !== null ? (
        <View style={styles.progress} testID="image-select-progress">
          <ProgressBar progress={progress} accessibilityLabel={interpolate(l.uploadProgress, [String(Math.round(progress * 100))])} />
          <Text variant="bodySmall">{interpolate(l.uploadProgress, [String(Math.round(progress * 100))])}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: toCSS(colorScheme.surfaceContainerHigh), paddingVertical: 12 },
  option: { paddingHorizontal: 24, paddingVertical: 12 },
  title: { color: toCSS(colorScheme.onSurface), marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  preview: { width: 250, height: 120, borderRadius: 8, overflow: 'hidden', backgroundColor: toCSS(colorScheme.surface) },
  fill: { width: '100%', height: '100%' },
  // Over the preview, which is 250 wide at the row's start.
  busy: { position: 'absolute', left: 0, width: 250, height: 120, alignItems: 'center', justifyContent: 'center' },
  buttons: { marginLeft: 8 },
  progress: { width: 250, marginTop: 8, gap: 4 },
});
