/*
 * Lists the accounts that hold a role and offers two ways to change one: a button on a row, and a
 * form that takes an e-mail. Both end in the workspace's `setRoleOf`, which names the account by
 * e-mail, and the list is drawn again from `workspace.roles`. The only state kept here is the
 * address being typed.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/widgets/Text';
import { colors, spacing } from '@/widgets/theme';

import { EditorButton, Heading, LabelledInput, editorStyles } from './ui';
import type { Workspace } from './workspace';

/** For admins: who may edit, and making an account an editor or an admin by its e-mail. */
export function RolesPanel({ workspace }: { workspace: Workspace }) {
  const { roles, busy, me } = workspace;
  // This hook has to stay above the early return below: React needs the same hooks in the same
  // order on each render. The screen mounts the panel only while `roles` is set, so a half-typed
  // address is lost once the list is put away.
  const [email, setEmail] = useState('');
  if (!roles) return null;
  // A row gets its button only when the account has an e-mail, as that is what `setRoleOf` takes,
  // and is not the signed-in one, so an admin finds no button on their own row. `busy` disables
  // the role buttons while leaving Close usable.
  return (
    <View style={editorStyles.panel} testID="editor.roles">
      <View style={editorStyles.row}>
        <Heading>Editors and admins</Heading>
        <View style={styles.spacer} />
        <EditorButton label="Close" onPress={workspace.closeRoles} testID="editor.roles.close" />
      </View>
      {roles.map((account) => (
        <View
          key={account.user_id}
          style={styles.account}
          testID={`editor.roles.${account.user_id}`}
        >
          <View style={styles.who}>
            <Text style={editorStyles.strong}>{`${account.name} (${account.role})`}</Text>
            <Text style={editorStyles.muted}>{account.email ?? 'no e-mail address'}</Text>
          </View>
          {account.email && account.user_id !== me.user_id ? (
            <EditorButton
              label="Make a learner"
              tone="danger"
              disabled={busy}
              accessibilityLabel={`Make ${account.name} a learner`}
              onPress={() => void workspace.setRoleOf(account.email as string, 'learner')}
            />
          ) : null}
        </View>
      ))}
      <View style={styles.grant}>
        <LabelledInput
          label="E-mail of an account to give a role"
          value={email}
          onChangeText={setEmail}
          autoComplete="off"
          testID="editor.roles.email"
          hint="The person signs up in the app first."
        />
        <View style={editorStyles.row}>
          <EditorButton
            label="Make editor"
            disabled={busy || email === ''}
            onPress={() => void workspace.setRoleOf(email, 'editor')}
            testID="editor.roles.grantEditor"
          />
          <EditorButton
            label="Make admin"
            disabled={busy || email === ''}
            onPress={() => void workspace.setRoleOf(email, 'admin')}
            testID="editor.roles.grantAdmin"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The spacer takes the free width of the heading row and so pushes Close to its right end.
 */
const styles = StyleSheet.create({
  spacer: { flex: 1 },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    borderTopWidth: 1,
    borderColor: colors.border,
  },
  who: { flex: 1 },
  grant: { paddingTop: spacing.md, borderTopWidth: 1, borderColor: colors.border },
});
