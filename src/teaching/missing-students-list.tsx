/*
 * Renders the enrolled students absent from a live sheet as rows, each with a button that hands
 * its student to the caller. The component keeps no state: the counts, the missing list and the
 * uid being marked all come in as props, and a press goes out through onMark. What stands under
 * the heading depends on those props: nothing while the enrolled count is unknown, one note when
 * there is nobody to list, otherwise the rows. A row leaves when the caller passes a list without
 * that student.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {Pressable, StyleSheet, View} from 'react-native'
import {theme} from '../core/theme'
import {AppText} from '../core/ui/app-text'
import type {EnrolledStudent} from '../data/records'

/**
 * The mark text serves twice: as the visible button text and, joined with the student's name, as
 * the accessibility label, so a screen reader can tell the otherwise identical buttons apart.
 */
const texts = {
  heading: 'Not yet here',
  noEnrolled: 'No students enrolled yet: each one scans once to join the class.',
  firstSession: 'Nobody was enrolled before this session: everyone who scans today joins the class when the sheet is submitted.',
  allHere: 'Everyone enrolled is here.',
  markPresent: 'Mark present',
} as const

/**
 * The count and the missing list must describe the same moment: a count of 0 wins over a non-empty
 * list and would hide its rows behind a note.
 */
export type MissingStudentsListProps = {
  /** null until the enrolled students have been read. */
  enrolledCount: number | null
  /** Students on the live sheet now. */
  presentCount: number
  /**
   * The order given here is the order shown, and the position goes into each row's testID. The uid
   * is the React key, so it must be unique within the list.
   */
  missing: readonly EnrolledStudent[]
  /** Uid whose hand-marking is under way; every button waits for it. */
  marking: string | null
  /**
   * Gets the whole student, not just the uid. The buttons lock only once the caller sets marking
   * in response.
   */
  onMark: (student: EnrolledStudent) => void
}

/** The live sheet's second list: enrolled students who have not checked in, each with a way to mark them. */
export function MissingStudentsList({enrolledCount, presentCount, missing, marking, onMark}: MissingStudentsListProps) {
  // In a class's first session the students here are not enrolled yet: the note says so rather than that nobody is.
  const none = presentCount > 0 ? texts.firstSession : texts.noEnrolled
  // With 0 enrolled and 3 present this is the first-session note; with 5 enrolled and none missing
  // it is the all-here note; with 2 missing it is null and the rows are drawn. For a null count
  // and an empty list it would also be the all-here note, which is why the markup tests the count
  // for null before it looks at the note.
  const note = enrolledCount === 0 ? none : missing.length === 0 ? texts.allHere : null
  return (
    <View testID="livesheet.missing">
      <View style={styles.headingRow}>
        <MaterialIcons name="person-outline" size={20} color={theme.text} />
        <AppText style={styles.heading}>{texts.heading}</AppText>
      </View>
      <View style={styles.divider} />
      {enrolledCount === null ? null : note !== null ? (
        <AppText style={styles.note} testID={enrolledCount === 0 ? 'livesheet.noEnrolled' : 'livesheet.allHere'}>
          {note}
        </AppText>
      ) : (
        missing.map((student, index) => (
          <View key={student.uid} style={styles.row} testID={`livesheet.missing.${index}`}>
            <View style={styles.rowText}>
              <AppText style={styles.title}>{student.name}</AppText>
              <AppText style={styles.subtitle}>{student.roll}</AppText>
            </View>
            <Pressable
              onPress={() => onMark(student)}
              disabled={marking !== null}
              testID={`livesheet.mark.${student.roll}`}
              accessibilityLabel={`${texts.markPresent}: ${student.name}`}
              accessibilityRole="button"
              aria-disabled={marking !== null}
              aria-busy={marking === student.uid}
              style={[styles.markButton, marking === student.uid && styles.busy]}
            >
              <MaterialIcons name="how-to-reg" size={20} color={theme.primary} />
              <AppText style={styles.markText}>{texts.markPresent}</AppText>
            </Pressable>
          </View>
        ))
      )}
    </View>
  )
}

/**
 * The flexible text column takes the spare width and pushes the button to the row's right edge.
 * The busy style dims the one button being worked on, although the others are disabled too.
 */
const styles = StyleSheet.create({
  headingRow: {flexDirection: 'row', alignItems: 'center', marginTop: 24, gap: 8},
  heading: {fontFamily: theme.fonts.bold, fontSize: 16, color: theme.text},
  divider: {height: 1, backgroundColor: '#E0E0E0', marginVertical: 8},
  note: {fontFamily: theme.fonts.italic, fontStyle: 'italic', fontSize: 15, color: theme.muted, paddingVertical: 16, paddingHorizontal: 8},
  row: {minHeight: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8},
  rowText: {flex: 1},
  title: {fontFamily: theme.fonts.semiBold, fontSize: 16, color: theme.text},
  subtitle: {fontFamily: theme.fonts.regular, fontSize: 14, color: theme.muted},
  markButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: theme.primary,
  },
  markText: {fontFamily: theme.fonts.semiBold, fontSize: 14, color: theme.primary},
  busy: {opacity: 0.5},
})
