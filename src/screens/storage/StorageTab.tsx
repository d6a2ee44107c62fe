/*
 * Shows how much storage the account uses, starting from the credentials record and moving to the
 * service's own figures once they arrive. With an api, the tab makes one UsageModel, loads it on
 * mounting and closes it on unmounting. Both the top card and the parts below subscribe to that
 * model, so emptying the trash there can change the figures in both places. Without an api, an
 * unchanging empty state takes the model's place and only the record's card is shown.
 */
import { useEffect, useState } from 'react';
import { Dimensions, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ApiPort } from '#/api/apiTypes';
import {
  Button,
  Caption,
  Card,
  FORM_MAX_WIDTH,
  GlyphIcon,
  Heading,
  Label,
  LineProgress,
  OutlineIcon,
  PageColumn,
  contentWidthFor,
  themedStyles,
  useColours,
  useModel,
} from '#/ui';
import type { StorageTabProps } from '#/screens/main/tabInputs';
import { STORAGE_TITLE, textColumnWidth, trashUsedOf, usageLine, usedOf } from './model';
import { initialUsageState, kindLines, USAGE_TEXTS, UsageModel, type SpaceUsage } from './usageModel';
import { createModelState } from '#/state/modelState';

/** What a tab with no service to ask reads: nothing beyond the record. */
const NO_USAGE = createModelState(initialUsageState);
import type { SpaceKind } from '#/contract';
import { humanFileSize } from '#/browsing/presentation';
import { pageWidthFor } from '#/ui/layout';

/** The colour of each kind in the bar and beside its line. */
const KIND_COLOURS: Record<SpaceKind, string> = {
  photos: '#2F80ED',
  videos: '#9B51E0',
  audio: '#27AE60',
  documents: '#F2994A',
  other: '#828C99',
};

/**
 * Optional for the tab: without it no model is made, and the split by kind and the trash card stay
 * away.
 */
export interface StorageTabPlatform {
  api: ApiPort;
}

/**
 * How much of the cloud storage the account's files take, as the shell's record says; with a
 * service that tells it, the split by kind and the trash with "Empty trash".
 */
export default function StorageTab(props: StorageTabProps & { platform?: StorageTabPlatform }) {
  // The record is read through this function in the state initialiser below, so calls on later
  // renders are avoided.
  const { getCredentials } = props;
  const palette = useColours();
  const styles = useStyles();
  // Read once: a new record reaches the tab only when it is made again.
  const [[recordUsed, recordTrash]] = useState(() => [usedOf(getCredentials()), trashUsedOf(getCredentials())]);
  // Kept as state so that a rotation or a resized window renders the tab again with a new text
  // width.
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const api = props.platform?.api;
  // The initialiser runs once, so the model keeps the api and identity of the first render; a
  // changed account needs the tab mounted anew.
  const [model] = useState(() =>
    api
      ? new UsageModel({
          api,
          identity: { uid: props.uid, email: props.email, mobile_token: props.mobile_token },
          saveCredentials: props.saveCredentials,
        })
      : null,
  );

  // The listener is removed on unmounting, or it would go on setting the width of a tab that is
  // gone.
  useEffect(() => {
    const sub = Dimensions.addEventListener('change', ({ window }) => setWidth(window.width));
    return () => sub.remove();
  }, []);

  // The model never changes after the first render, so this loads once per mount. Closing it in
  // the cleanup ties the model's work to the life of the tab.
  useEffect(() => {
    if (model === null) return undefined;
    void model.load();
    return () => model.close();
  }, [model]);

  // UsageParts is a component of its own so that it can take a model that is never null and call
  // its hooks without conditions.
  const usage = model === null ? null : <UsageParts model={model} />;
  // Hooks must run on every render, so a tab without a model subscribes to NO_USAGE, whose usage
  // stays null and lets the record's figures through.
  const known = useModel(model ?? NO_USAGE).usage;
  // The service's figures, where it sends them, are fresher than the record's.
  const used = known !== null ? (known.files + known.trash) / 1024 : recordUsed;
  // The service counts bytes and the record KB, hence the division. Files of 1048576 and a trash
  // of 524288 make 1536 KB used, 512 of them in the trash.
  const inTrash = known !== null ? known.trash / 1024 : recordTrash;

  // The heading stands outside the ScrollView and stays in place while the cards scroll. The bar
  // is fixed at 0 percent whatever is used, as the total is shown as unlimited.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <PageColumn maxWidth={FORM_MAX_WIDTH}>
        <View style={styles.heading}>
          <View style={styles.titleRow}>
            <OutlineIcon name="hard-drive-outline" size={30} color={palette.text} />
            <Heading style={styles.title}>Storage</Heading>
          </View>
          <Caption style={styles.caption}>Manage your space easily.</Caption>
        </View>
        <ScrollView contentContainerStyle={styles.content}>
          <Label style={styles.label}>Storages:</Label>
          <Card style={styles.card} testID="storage-card">
            <GlyphIcon name="cloud-server" size={70} color={palette.primary} />
            <View
              style={[styles.column, { width: textColumnWidth(contentWidthFor(pageWidthFor(width), FORM_MAX_WIDTH)) }]}
              testID="storage-text"
            >
              <Text style={styles.cardTitle}>{STORAGE_TITLE}</Text>
              <Text style={styles.usage} testID="storage-usage">
                {usageLine(used, inTrash)}
              </Text>
              <LineProgress percent={0} status="active" style={styles.bar} />
            </View>
          </Card>
          {usage}
        </ScrollView>
      </PageColumn>
    </SafeAreaView>
  );
}

/** The split by kind and the trash card, once the service has told them. */
function UsageParts({ model }: { model: UsageModel }) {
  // Both hooks come before the early return, so their number stays the same when the usage
  // arrives.
  const styles = useStyles();
  const s = useModel(model);
  // Until there are figures, a failure is shown alone in place of the cards. Once there are, a
  // later failure, such as one while emptying, appears inside the trash card and the figures stay
  // visible.
  if (s.unsupported || s.usage === null) {
    return s.error !== '' ? (
      <Text style={styles.error} accessibilityRole="alert">
        {s.error}
      </Text>
    ) : null;
  }
  // The trash card has three forms: the question with its two buttons, a single "Empty" button
  // while the trash holds something, or no button at all. The first button only asks; confirmEmpty
  // is reached from the question alone. While emptying is under way the first button is disabled,
  // so it cannot be started twice from here.
  return (
    <>
      <Label style={styles.label}>{USAGE_TEXTS.byKind}</Label>
      <KindCard usage={s.usage} />
      <Label style={styles.label}>{USAGE_TEXTS.trash + ':'}</Label>
      <Card style={styles.trashCard} testID="storage-trash">
        <Text style={styles.cardTitle}>{USAGE_TEXTS.trash}</Text>
        <Text style={styles.usage} testID="storage-trash-size">
          {s.usage.trash > 0 ? humanFileSize(s.usage.trash) : USAGE_TEXTS.nothingInTrash}
        </Text>
        {s.confirmingEmpty ? (
          <View>
            <Text style={styles.confirmText} accessibilityRole="alert">
              {USAGE_TEXTS.confirmEmpty}
            </Text>
            <View style={styles.buttons}>
              <Button title={USAGE_TEXTS.keep} size="small" onPress={() => model.keep()} style={styles.button} />
              <Button
                title={USAGE_TEXTS.empty}
                size="small"
                kind="danger"
                onPress={() => void model.confirmEmpty()}
                style={styles.button}
                testID="storage-empty-confirm"
              />
            </View>
          </View>
        ) : s.usage.trash > 0 ? (
          <Button
            title={USAGE_TEXTS.empty}
            kind="danger"
            size="small"
            disabled={s.emptying}
            onPress={() => model.askEmpty()}
            style={styles.emptyButton}
            testID="storage-empty"
          />
        ) : null}
        {s.error !== '' ? (
          <Text style={styles.error} accessibilityRole="alert">
            {s.error}
          </Text>
        ) : null}
      </Card>
    </>
  );
}

/**
 * The bar and the rows are drawn from the same lines and colours, so each dot matches its stretch
 * of the bar. Percentages serve as flex weights: they share the full width in proportion even if
 * rounding keeps their sum off 100.
 */
function KindCard({ usage }: { usage: SpaceUsage }) {
  const styles = useStyles();
  // Kinds at 0 percent are left out of the bar but keep their row below. If all are at 0, the bar
  // shows just its muted background.
  const lines = kindLines(usage);
  return (
    <Card testID="storage-kinds">
      <View style={styles.stack} accessible={false}>
        {lines
          .filter((line) => line.percent > 0)
          .map((line) => (
            <View key={line.kind} style={{ flex: line.percent, backgroundColor: KIND_COLOURS[line.kind] }} />
          ))}
      </View>
      {lines.map((line) => (
        <View key={line.kind} style={styles.kindRow} testID={`storage-kind-${line.kind}`}>
          <View style={[styles.dot, { backgroundColor: KIND_COLOURS[line.kind] }]} />
          <Text style={styles.kindLabel}>{line.label}</Text>
          <Text style={styles.kindSize}>{line.text}</Text>
        </View>
      ))}
    </Card>
  );
}

/**
 * Built from the palette, so colours follow the theme. The stack hides its overflow because the
 * coloured stretches have square corners and would stick out of the rounded bar. The kind's label
 * takes the free width, which pushes the sizes to the right edge.
 */
const useStyles = themedStyles((palette) => ({
  screen: { flex: 1, backgroundColor: palette.surface },
  heading: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 10, fontSize: 30, lineHeight: 36 },
  caption: { marginTop: 4, fontSize: 14 },
  content: { paddingHorizontal: 15, paddingBottom: 24 },
  label: { marginTop: 16, marginBottom: 8, fontSize: 14 },
  card: { flexDirection: 'row', alignItems: 'center' },
  column: { marginLeft: 20 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: palette.text },
  usage: { marginTop: 4, fontSize: 14, color: palette.text },
  bar: { marginTop: 10 },
  stack: { flexDirection: 'row', height: 12, borderRadius: 6, overflow: 'hidden', backgroundColor: palette.surfaceMuted, marginBottom: 10 },
  kindRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  dot: { width: 12, height: 12, borderRadius: 6, marginRight: 10 },
  kindLabel: { flex: 1, fontSize: 15, color: palette.text },
  kindSize: { fontSize: 15, color: palette.text, fontWeight: '600' },
  trashCard: {},
  confirmText: { marginTop: 10, fontSize: 14, color: palette.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
  button: { marginLeft: 10 },
  emptyButton: { marginTop: 10, alignSelf: 'flex-start' },
  error: { marginTop: 10, fontSize: 14, color: palette.danger },
}));
