/*
 * Shows the export choices of a class as groups of cards in a dialog. The groups are built as data
 * on each render, every choice carrying its label, icon and a ready-made handler, and one nested
 * loop draws them all. A press reports the chosen type or kind through one of three callbacks;
 * producing the file and closing the dialog are left to the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {Pressable, StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {deepPurple, theme} from '../core/theme'
import {AppDialog} from '../core/ui/app-dialog'
import {GRADEBOOK_KINDS, type GradebookKind} from '../reports/gradebook-export'
import type {RegisterKind} from '../reports/register-export'

/**
 * The keys from `xlsx` on that name a format or an LMS are also looked up by kind, so they must
 * match the kind values exactly; renaming one breaks its label.
 */
export const exportTexts = {
  title: 'Select the Type of PDF',
  summary: 'Summary',
  allSheets: 'All Sheets',
  pdfGroup: 'PDF report',
  registerGroup: 'Register spreadsheet',
  xlsx: 'Excel (.xlsx)',
  csv: 'CSV',
  gradebookGroup: 'Gradebook for your LMS (CSV)',
  canvas: 'Canvas',
  moodle: 'Moodle',
  brightspace: 'Brightspace',
} as const

/**
 * Taken from the icon set's own glyph map, so a misspelt icon name fails type checking and not at
 * run time.
 */
type IconName = keyof typeof MaterialIcons.glyphMap

/**
 * `onPress` takes no arguments because the kind is already bound. `testID` doubles as the React
 * key, so it must be unique within its group.
 */
type Choice = {label: string; icon: IconName; testID: string; onPress: () => void}

/**
 * Choosing an export does not call `onDismiss`; the dialog stays open until the caller sets
 * `visible` to false.
 */
export type ExportDialogProps = {
  visible: boolean
  onDismiss: () => void
  /**
   * The values differ from the labels: "Summary" sends 'assessment' and "All Sheets" sends
   * 'combined'.
   */
  onReport: (type: 'assessment' | 'combined') => void
  onRegister: (kind: RegisterKind) => void
  onGradebook: (kind: GradebookKind) => void
}

/**
 * Every export of the class in one dialog, grouped by what each makes: the PDF reports, the
 * register as a spreadsheet, and gradebook files for the school's LMS. Each choice is announced
 * with its group, so a screen reader hears "Summary, PDF report" rather than a bare "Summary".
 */
export function ExportDialog({visible, onDismiss, onReport, onRegister, onGradebook}: ExportDialogProps) {
  // Array order is display order. Rebuilding on each render keeps the handlers bound to the
  // current callbacks.
  const groups: Array<{title: string; testID: string; choices: Choice[]}> = [
    {
      title: exportTexts.pdfGroup,
      testID: 'pdf',
      choices: [
        {label: exportTexts.summary, icon: 'summarize', testID: 'teacherclass.pdf.summary', onPress: () => onReport('assessment')},
        {label: exportTexts.allSheets, icon: 'library-books', testID: 'teacherclass.pdf.all', onPress: () => onReport('combined')},
      ],
    },
    {
      title: exportTexts.registerGroup,
      testID: 'register',
      choices: (['xlsx', 'csv'] as const).map((kind) => ({
        label: exportTexts[kind],
        icon: kind === 'xlsx' ? 'table-chart' : 'description',
        testID: `teacherclass.export.${kind}`,
        onPress: () => onRegister(kind),
      })),
    },
    {
      title: exportTexts.gradebookGroup,
      testID: 'gradebook',
      choices: GRADEBOOK_KINDS.map((kind) => ({
        label: exportTexts[kind],
        icon: 'school',
        testID: `teacherclass.gradebook.${kind}`,
        // The choices follow `GRADEBOOK_KINDS`, so a kind added there appears here too, but it
        // needs a label under the same key in `exportTexts`.
        onPress: () => onGradebook(kind),
      })),
    },
  ]
  // The icons are hidden from screen readers, since each card's spoken label already names the
  // choice and its group.
  return (
    <AppDialog visible={visible} onDismiss={onDismiss} accessibilityLabel={exportTexts.title} testID="teacherclass.pdfDialog">
      <AppText style={styles.title} accessibilityRole="header">
        {exportTexts.title}
      </AppText>
      {groups.map((group) => (
        <View key={group.title} style={styles.group} role="group" aria-label={group.title} testID={`teacherclass.exportGroup.${group.testID}`}>
          <AppText style={styles.groupTitle}>{group.title}</AppText>
          <View style={styles.choices}>
            {group.choices.map((choice) => (
              <Pressable
                key={choice.testID}
                style={styles.card}
                onPress={choice.onPress}
                testID={choice.testID}
                accessibilityRole="button"
                accessibilityLabel={`${choice.label}, ${group.title}`}
              >
                <MaterialIcons name={choice.icon} size={26} color={theme.primary} aria-hidden />
                <AppText style={styles.label}>{choice.label}</AppText>
              </Pressable>
            ))}
          </View>
        </View>
      ))}
    </AppDialog>
  )
}

/**
 * Cards start at 80 points and grow to fill the row, wrapping when it is too narrow: three cards
 * with two gaps of 10 need 260 points to stay on one line.
 */
const styles = StyleSheet.create({
  title: {fontFamily: theme.fonts.bold, fontSize: 20, color: theme.text, marginBottom: 4},
  group: {marginTop: 10},
  groupTitle: {fontFamily: theme.fonts.semiBold, fontSize: 14, color: theme.muted, marginBottom: 6},
  choices: {flexDirection: 'row', flexWrap: 'wrap', gap: 10},
  card: {
    flexGrow: 1,
    flexBasis: 80,
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: deepPurple[100],
  },
  label: {fontFamily: theme.fonts.bold, fontSize: 14, color: theme.text, marginTop: 6, textAlign: 'center'},
})
