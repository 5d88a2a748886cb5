/*
 * Lists the archived classes of one role, or a notice when there are none. The route's isStudent
 * picks one of the two published lists, splitByArchived keeps its archived part, and ClassTile
 * draws each row.
 */
import {FlatList, StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {useStudentClasses, useTeacherClasses} from '../data/published-values'
import type {ScreenProps} from '../core/routes'
import {theme} from '../core/theme'
import {AppBar} from '../core/ui/app-bar'
import type {StudentClass, TeacherClass} from '../data/records'
import {splitByArchived} from './class-lists'
import {ClassTile} from './class-tile'

const texts = {title: 'Archive', empty: 'Archive is Empty!'} as const

/** The role's archived classes, following the published list live. */
export function ArchiveScreen({navigation, route}: ScreenProps<'Archive'>) {
  const {isStudent} = route.params
  // Both hooks run whichever role is shown, because React does not allow a hook to be called
  // conditionally.
  const teacherClasses = useTeacherClasses()
  const studentClasses = useStudentClasses()
  // A list that has no value yet counts as empty, so the notice shows in the meantime. The casts
  // in renderItem hold because the same isStudent picks the list here and the kind of tile there.
  const list: readonly (TeacherClass | StudentClass)[] = (isStudent ? studentClasses : teacherClasses) ?? []
  const {archived} = splitByArchived(list)
  return (
    <View style={styles.screen} testID="archive.screen">
      <AppBar title={texts.title} onBack={() => navigation.goBack()} />
      {archived.length > 0 ? (
        <FlatList
          data={archived}
          keyExtractor={(c) => c.classUid}
          renderItem={({item}) => (isStudent ? <ClassTile studentClass={item as StudentClass} /> : <ClassTile teacherClass={item as TeacherClass} />)}
          testID="archive.list"
        />
      ) : (
        <View style={styles.emptyBox}>
          <AppText style={styles.empty} testID="archive.empty">
            {texts.empty}
          </AppText>
        </View>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.scaffold},
  emptyBox: {flex: 1, alignItems: 'center', justifyContent: 'center'},
  empty: {fontFamily: theme.fonts.bold, fontStyle: 'italic', fontSize: 20, color: theme.primary, opacity: theme.hintOpacity},
})
