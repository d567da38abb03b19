/*
 * Shows one host's images as a list of cards and asks before anything is deleted. The page creates
 * one `ImagesScreenState` and hands it the dialogs and the way back as callbacks, so the state
 * decides when to ask and the view decides how. User actions go from the buttons to the state's
 * methods; what they change comes back through the observer components, which render again. Update
 * badges take their status from the page's own check first, then from answers kept earlier.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { confirmDestructive } from '../../components/ConfirmDialog';
import { useScreenState } from '../../components/screenHooks';
import { pop } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/routes';
import { agentNode } from '../../services/portainer/environments';
import type { JsonObject } from '../../services/portainer/json';
import { VelmarColors, VelmarText } from '../../utils/theme';
import { keptImageUpdate } from '../../services/portainer/imageUpdates';
import { DeleteDetails, DetailRow, ResourceCard, ResourceListScreen } from '../shared/ResourceViews';
import { CheckingLine, CheckUpdatesAction, UpdateBadge } from '../shared/UpdateViews';
import { ImagesScreenState } from './ImagesScreenState';
import { _PullImageDialog } from './PullImageDialog';

/** Every tag that goes, one to a line. */
function TagList({ tags }: { tags: string[] }) {
  // The tag serves as the key, so a list must not name the same tag twice.
  return (
    <View style={styles.tags} accessibilityLabel="Tags">
      {tags.map((tag) => (
        <Text key={tag} style={[styles.tag, { color: VelmarText.primary }]}>
          {tag}
        </Text>
      ))}
    </View>
  );
}

/**
 * Resolves with the user's answer and deletes nothing itself. The tags are joined with line
 * breaks, so an image with two tags shows both, one below the other, above its ID.
 */
function confirmDeleteImage(image: JsonObject): Promise<boolean> {
  return confirmDestructive({
    title: 'Delete Image',
    icon: 'alert',
    message: 'Are you sure you want to delete this image?',
    confirmLabel: 'Delete',
    content: (
      <DeleteDetails
        name={ImagesScreenState._getImageTags(image).join('\n')}
        detail={`ID: ${ImagesScreenState._getImageId(image)}`}
        detailMonospace
        warning="This action cannot be undone. Any containers using this image may be affected."
      />
    ),
  });
}

/** The engine refused because the image has several tags: force removes every one of them. */
function confirmDeleteAllTags(tags: string[]): Promise<boolean> {
  // Takes the tags rather than the image, so the dialog lists exactly what the caller passes in.
  return confirmDestructive({
    title: 'Delete Image and All Its Tags',
    icon: 'alert',
    message: 'These tags will be removed:',
    confirmLabel: 'Delete Anyway',
    content: <TagList tags={tags} />,
  });
}

/** The images of one host: used or not, pulling a new one, deleting one that no container uses. */
export const ImagesScreen = observer(function ImagesScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ImagesScreen'>) {
  // The pull dialog's callback uses `state` inside the expression that creates it. This works
  // because the callback runs only after the assignment; reading `state` while the constructor
  // runs would throw.
  const state = useScreenState(
    () =>
      new ImagesScreenState(route.params.host, {
        confirmDelete: confirmDeleteImage,
        confirmDeleteAllTags,
        // A cancelled pull may have left what it had pulled: the list is loaded again.
        showCreateDialog: (host) => _PullImageDialog.show(host, () => void state._loadImages()),
        // `changed` becomes the result of the page: true after a pull, false when nothing was
        // altered, so the opener can tell whether its figures are out of date.
        close: (changed) => pop(changed),
      }),
  );
  // Keeps the same function between renders for as long as the state object is the same.
  const onRefresh = useCallback(() => state._refreshImages(), [state]);
  return (
    <ResourceListScreen
      route="ImagesScreen"
      state={state}
      onRefresh={onRefresh}
      createLabel="Pull Image"
      onCreate={() => void state._pullImage()}
      loading={{ title: 'Loading images...', detail: 'Fetching image information' }}
      empty={{
        icon: 'image-multiple-outline',
        title: 'No Images Found',
        message: 'Pull your first image to get started',
      }}
      keyOf={(image, index) => String(image.Id ?? index)}
      renderCard={(image) => <ImageCard state={state} image={image} />}
      actions={<CheckUpdatesAction checks={state.updates} onPress={() => void state._checkForUpdates()} />}
      header={<CheckingLine checks={state.updates} />}
    />
  );
});

/** One image (`_buildImageCard`); only an unused one can be deleted. */
const ImageCard = observer(function ImageCard({
  state,
  image,
}: {
  state: ImagesScreenState;
  image: JsonObject;
}) {
  const name = ImagesScreenState._getImageName(image);
  // An active image gets no `onDelete`, and the card then shows no delete button.
  const active = state._getImageStatus(image) === 'Active';
  // Undefined when no single tag can be taken off; the button for it is then left out, while
  // deleting the whole image is decided separately by `active`.
  const tag = ImagesScreenState._getRemovableTag(image);
  return (
    <ResourceCard
      title={name}
      active={active}
      deleteLabel={`Delete image ${name}`}
      onDelete={active ? undefined : () => void state._deleteImage(image)}
      actions={
        tag !== undefined && (
          <Button
            mode="text"
            compact
            textColor={VelmarColors.red}
            accessibilityLabel={`Remove tag ${tag} only`}
            onPress={() => void state._removeTag(tag, agentNode(image))}
          >
            Remove Tag Only
          </Button>
        )
      }
    >
      <DetailRow icon="fingerprint" label="ID" value={ImagesScreenState._getImageId(image)} />
      <DetailRow icon="tag-outline" label="Tags" value={ImagesScreenState._getTagsText(image)} />
      <DetailRow icon="chart-donut" label="Size" value={ImagesScreenState._getImageSize(image)} />
      <DetailRow icon="clock-outline" label="Created" value={ImagesScreenState._getImageCreated(image)} />
      <TagUpdates state={state} image={image} />
    </ResourceCard>
  );
});

/** The tags with an update: found by "Check for Updates", or from what the registries said a while ago. */
const TagUpdates = observer(function TagUpdates({
  state,
  image,
}: {
  state: ImagesScreenState;
  image: JsonObject;
}) {
  const tags = ImagesScreenState._getImageTags(image).filter((tag) => tag !== '<none>');
  const rows = tags.flatMap((tag) => {
    // `??` falls back only when this page's check has no status for the tag. A status saying that
    // there is no update therefore wins over an older kept answer that said there was one.
    const status =
      state.updates.statusOf(ImagesScreenState.imageTagKey(image, tag)) ??
      keptImageUpdate(state.host, tag, image.RepoDigests);
    // Returning an empty array drops the tag from the rows. Of two tags with only the first
    // available, one row remains.
    return status?.state === 'available' ? [{ tag, status }] : [];
  });
  // Leaves out the whole block, whose top margin would otherwise add an empty gap to the card.
  if (rows.length === 0) return null;
  return (
    <View style={styles.updates}>
      {rows.map(({ tag, status }) => (
        <View key={tag} style={styles.update} testID={`tag-update-${tag}`}>
          <Text style={[styles.updateTag, { color: VelmarText.primary }]} numberOfLines={1}>
            {tag}
          </Text>
          <UpdateBadge status={status} />
        </View>
      ))}
    </View>
  );
});

/**
 * `flexShrink` on the tag works with its one-line limit: a long tag is cut short instead of
 * pushing the badge beside it out of the row.
 */
const styles = StyleSheet.create({
  updates: { marginTop: 8, gap: 4 },
  update: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  updateTag: { fontFamily: 'monospace', fontSize: 12, flexShrink: 1 },
  tags: { marginTop: 12, padding: 12, borderRadius: 8, backgroundColor: 'rgba(128,128,128,0.12)' },
  tag: { fontFamily: 'monospace', fontSize: 13, paddingVertical: 2 },
});
