/*
 * Draws the form for the item open in the workspace. formFields gives the fields of its
 * collection, and input turns each into a text box, with a file picker beside it where the field's
 * kind has an entry in UPLOADS. Typed text goes through parseField to workspace.edit, and the next
 * render reads the value back through fieldText, so the form holds no state of its own. The
 * buttons are calls on the workspace too; an item without an id gets only the one that saves.
 */
import type { UploadUse } from '@corvalin/protocol/editor';
import { StyleSheet, View } from 'react-native';

import { FilePicker } from '@/platform/FilePicker';
import { Text } from '@/widgets/Text';
import { colors, fonts, spacing, typeSizes } from '@/widgets/theme';

import { fieldText, formFields, isBlocked, parseField, type FieldSpec } from './model';
import { EditorButton, FieldRow, Heading, LabelledInput, editorStyles } from './ui';
import type { Workspace } from './workspace';

const COLLECTION_NAMES = {
  categories: 'Category',
  category_plan: 'Category plan',
  content: 'Item',
  supporters: 'Supporter',
  supporters_category: 'Supporters group',
} as const;

/**
 * The kinds of field that take a file: the use that is passed on with the upload and picks its
 * limit, and the types offered by the picker. A kind without an entry falls through to the plain
 * input, so a new media kind has to be added here.
 */
const UPLOADS: Partial<Record<FieldSpec['kind'], { use: UploadUse; accept: string }>> = {
  picture: { use: 'picture', accept: 'image/png,image/jpeg,image/webp' },
  audio: { use: 'audio', accept: 'audio/mpeg,audio/mp4,audio/x-m4a,audio/wav' },
  clip: { use: 'clip', accept: 'video/mp4,video/webm' },
};

function megabytes(bytes: number): string {
  // Multiplying by 10 before rounding keeps one decimal: 1572864 bytes give "1.5 MB" and 26214400
  // give "25 MB". A size under 0.05 MB comes out as "0 MB".
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/** Every field of the open item, each in the input its content needs. */
export function ItemForm({ workspace }: { workspace: Workspace }) {
  const { open, busy, me, drafts } = workspace;
  if (!open) return null;
  const fields = formFields(open.collection);
  // Read from the value in the form, so the button's label, the flag it sends and the state line
  // agree with each other.
  const blocked = isBlocked(open.value);
  // Drafts are keyed by collection and id, such as content:12. ItemsPanel looks into the same map
  // through entryKey, so both must build the key alike. The test is against undefined, not
  // truthiness, so an id of 0 would still count as an id.
  const draft = open.id === undefined ? undefined : drafts[`${open.collection}:${open.id}`];
  const title = `${COLLECTION_NAMES[open.collection]} ${open.id === undefined ? '(new)' : `#${open.id}`}`;

  const input = (spec: FieldSpec) => {
    const value = fieldText(open.value[spec.name]);
    const testID = `editor.field.${spec.name}`;
    // Each change is parsed at once and the box then shows fieldText of the result, so the two
    // have to undo each other or the text would shift while it is being typed.
    const onChangeText = (typed: string) => workspace.edit(spec.name, parseField(spec, typed));
    const upload = UPLOADS[spec.kind];
    if (upload) {
      const limit = me.upload_limits[upload.use];
      // workspace.upload names a single field, so the other pickers keep their usual label during
      // an upload.
      const uploading = workspace.upload?.field === spec.name;
      return (
        <View key={spec.name} style={styles.media}>
          <View style={styles.mediaInput}>
            <LabelledInput
              label={spec.label}
              value={value}
              onChangeText={onChangeText}
              testID={testID}
              hint={`${limit.kinds.map((kind) => kind.toUpperCase()).join(', ')} up to ${megabytes(limit.max_bytes)}, or an address`}
            />
          </View>
          <FilePicker
            accept={upload.accept}
            accessibilityLabel={`Upload ${spec.label}`}
            testID={`${testID}.upload`}
            onPick={(file) => void workspace.uploadTo(spec.name, upload.use, file)}
          >
            <View style={styles.uploadButton} aria-hidden>
              <Text style={styles.uploadText}>{uploading ? 'Uploading…' : 'Upload…'}</Text>
            </View>
          </FilePicker>
        </View>
      );
    }
    // Fields without an upload end here. Both 'texts' and 'arabic' get several lines, and readOnly
    // is applied to these inputs alone.
    return (
      <LabelledInput
        key={spec.name}
        label={spec.label}
        value={value}
        onChangeText={onChangeText}
        multiline={spec.kind === 'texts' || spec.kind === 'arabic'}
        rtl={spec.kind === 'arabic'}
        editable={!spec.readOnly}
        testID={testID}
      />
    );
  };

  // The state line joins the parts that apply: version 3 with a stored draft and newer edits reads
  // "version 3 · draft saved · unsaved changes". A draft without a value stands for a removal.
  // Base version 0 means not published, which also disables History.
  return (
    <View style={editorStyles.panel} testID="editor.form">
      <View style={styles.head}>
        <Heading testID="editor.form.title">{title}</Heading>
        <Text style={editorStyles.muted} testID="editor.form.state">
          {[
            open.baseVersion === 0 ? 'not published' : `version ${open.baseVersion}`,
            blocked ? 'blocked' : undefined,
            draft ? (draft.value ? 'draft saved' : 'removal drafted') : undefined,
            open.dirty ? 'unsaved changes' : undefined,
          ]
            .filter(Boolean)
            .join(' · ')}
        </Text>
      </View>
      <View style={[editorStyles.row, styles.actions]}>
        <EditorButton
          label="Save draft"
          tone="primary"
          disabled={busy}
          onPress={() => void workspace.save()}
          testID="editor.form.save"
        />
        {open.id !== undefined ? (
          <>
            <EditorButton
              label={blocked ? 'Unblock' : 'Block'}
              disabled={busy}
              onPress={() => void workspace.setBlocked(!blocked)}
              testID="editor.form.block"
            />
            <EditorButton
              label="History"
              disabled={busy || open.baseVersion === 0}
              onPress={() => void workspace.showHistory()}
              testID="editor.form.history"
            />
            {draft ? (
              <EditorButton
                label="Discard draft"
                disabled={busy}
                onPress={() =>
                  void workspace.discard({ collection: open.collection, id: open.id as number })
                }
                testID="editor.form.discard"
              />
            ) : null}
            <EditorButton
              label="Remove"
              tone="danger"
              disabled={busy}
              onPress={() => void workspace.remove()}
              testID="editor.form.remove"
            />
          </>
        ) : null}
      </View>
      {fields.map(input)}
      <FieldRow label="Flags" hint="ACTIVE 2, BLOCK 4; Block and Unblock set them">
        <Text style={editorStyles.body} testID="editor.field.flags">
          {fieldText(open.value.flags) || '2'}
        </Text>
      </FieldRow>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.md, flexWrap: 'wrap' },
  actions: { marginBottom: spacing.md },
  media: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  mediaInput: { flex: 1 },
  uploadButton: {
    marginTop: 18,
    minHeight: 32,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  uploadText: { color: colors.primary, fontFamily: fonts.semiBold, fontSize: typeSizes.body },
});
