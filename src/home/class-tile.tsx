/*
 * Draws one class as a pressable card from either a teacher's or a student's record. Shared fields
 * are read from whichever record was given, while its kind decides the middle lines and the screen
 * that opens. Navigation comes from a hook, so lists pass no press handler, but the tile has to be
 * rendered inside a navigation context.
 */
import {useNavigation} from '@react-navigation/native'
import {Pressable, StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import type {AppNavigation} from '../core/routes'
import {theme} from '../core/theme'
import type {StudentClass, TeacherClass} from '../data/records'

/**
 * Exactly one record may be given: passing both is a type error, and checking one property tells
 * the compiler that the other is present.
 */
export type ClassTileProps = {teacherClass: TeacherClass; studentClass?: undefined} | {studentClass: StudentClass; teacherClass?: undefined}

/**
 * The list row of a class on the home, search and archive screens; it opens the class's own
 * screen, the teacher's or the student's.
 */
export function ClassTile(props: ClassTileProps) {
  const navigation = useNavigation<AppNavigation>()
  // This has the union type, so teacherName is read from props.studentClass below, where the check
  // has narrowed it.
  const c = props.teacherClass ?? props.studentClass
  const open = () => {
    // The two routes name their parameter differently, classId and classUid, though both receive
    // the record's classUid.
    if (props.teacherClass) navigation.push('classScreen', {classId: props.teacherClass.classUid})
    else navigation.push('StudentClass', {classUid: props.studentClass.classUid})
  }
  // A long title shrinks from 17 to no less than 15, the subtitle's size, before it is cut off. A
  // student's tile gives teacher and institute one line each and a teacher's tile gives the
  // institute two, so the middle has at most three lines in both.
  return (
    <Pressable onPress={open} style={styles.card} testID={`classTile.${c.classUid}`} accessibilityRole="button">
      <View style={styles.avatar}>
        <AppText style={styles.initial}>{c.courseName.charAt(0)}</AppText>
      </View>
      <View style={styles.middle}>
        <AppText style={styles.title} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={15 / 17}>
          {c.courseCode} - {c.courseName}
        </AppText>
        {props.studentClass ? (
          <>
            <AppText style={styles.subtitle} numberOfLines={1}>
              {props.studentClass.teacherName}
            </AppText>
            <AppText style={[styles.subtitle, styles.bold]} numberOfLines={1}>
              {c.instituteName}
            </AppText>
          </>
        ) : (
          <AppText style={styles.subtitle} numberOfLines={2}>
            {c.instituteName}
          </AppText>
        )}
      </View>
      <AppText style={styles.trailing} numberOfLines={2}>
        {c.archived ? `${c.sessionName}\narchived` : c.sessionName}
      </AppText>
    </Pressable>
  )
}

/**
 * The avatar's radius is half its side of 50, which makes it a circle. elevation gives the shadow
 * on Android and the shadow properties on iOS, so a change of depth has to touch both.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    marginHorizontal: 8,
    marginVertical: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    elevation: 1.5,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 1.5,
    shadowOffset: {width: 0, height: 1},
  },
  avatar: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: {color: '#FFFFFF', fontSize: 30, fontFamily: theme.fonts.regular},
  middle: {flex: 1, marginHorizontal: 16},
  title: {fontFamily: theme.fonts.semiBold, fontSize: 17, color: theme.text},
  subtitle: {fontFamily: theme.fonts.regular, fontSize: 15, color: theme.muted},
  bold: {fontFamily: theme.fonts.bold},
  trailing: {fontFamily: theme.fonts.regular, fontSize: 15, color: theme.muted, textAlign: 'right'},
})
