/*
 * Shows a search field over a list of classes, with a floating bar at the bottom that picks which
 * field is searched. The route's student flag selects the class list, the tile kind and the modes
 * on offer. Text, mode, results and menu visibility sit in one state object. Typing and choosing a
 * mode both go through the same filter step, which starts again from the whole list, so deleting
 * characters brings classes back. Opening or closing the menu leaves the results as they are.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {useState} from 'react'
import {FlatList, Pressable, StyleSheet, View} from 'react-native'
import {AppText, AppTextInput} from '../core/ui/app-text'
import {touchSlop} from '../core/ui/touch-target'
import {useSafeAreaInsets} from 'react-native-safe-area-context'
import {useStudentClasses, useTeacherClasses} from '../data/published-values'
import type {ScreenProps} from '../core/routes'
import {theme} from '../core/theme'
import type {StudentClass, TeacherClass} from '../data/records'
import {filterClasses, searchModes, type SearchMode} from './class-lists'
import {ClassTile} from './class-tile'

/**
 * The hint serves both as placeholder and as accessibility label of the input, so a screen reader
 * still announces the scope once typed text has hidden the placeholder.
 */
const texts = {
  filter: 'Search Filter: ',
  hint: (mode: SearchMode) => (mode === 'all' ? 'searching everywhere' : `searching in ${mode}`),
} as const

/**
 * The results are stored beside the query and mode that produced them, and the three are written
 * together, so the hint and the highlighted mode match the rows shown.
 */
type SearchState = {query: string; mode: SearchMode; results: readonly (TeacherClass | StudentClass)[]; menuOpen: boolean}

/** Filters the role's classes, archived ones too, by a typed text in every field or in one. */
export function SearchScreen({navigation, route}: ScreenProps<'Search'>) {
  const {isStudent} = route.params
  const insets = useSafeAreaInsets()
  // Both hooks run whatever the role, because React needs the same hooks in the same order on each
  // render; the unused list is simply ignored.
  const teacherClasses = useTeacherClasses()
  const studentClasses = useStudentClasses()
  // A list that is null or undefined becomes an empty one, so filtering and the FlatList get an
  // array in either case.
  const list: readonly (TeacherClass | StudentClass)[] = (isStudent ? studentClasses : teacherClasses) ?? []
  // The initializer runs on the first render only: with no text typed, the screen opens showing
  // the role's whole list.
  const [state, setState] = useState<SearchState>(() => ({query: '', mode: 'all', results: list, menuOpen: false}))
  // Merges a partial change into the newest state rather than the one this render saw, so several
  // calls in one event handler add up instead of overwriting each other.
  const change = (next: Partial<SearchState>) => setState((s) => ({...s, ...next}))

  // Takes query and mode as arguments because the one that just changed is not in the state yet:
  // typing passes the new text with the current mode, the menu passes the current text with the
  // new mode.
  const filter = (query: string, mode: SearchMode) => change({query, mode, results: filterClasses(list, query, mode, isStudent)})

  // The filter bar comes after the list and is positioned absolutely, so it floats over the rows
  // while they scroll beneath it.
  return (
    <View style={styles.screen} testID="search.screen">
      <View style={[styles.bar, {paddingTop: insets.top}]}>
        <Pressable onPress={() => navigation.goBack()} style={styles.back} accessibilityRole="button" accessibilityLabel="Back" testID="search.back">
          <MaterialIcons name="arrow-back" size={24} color={theme.text} />
        </Pressable>
        <AppTextInput
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          value={state.query}
          onChangeText={(query) => filter(query, state.mode)}
          placeholder={texts.hint(state.mode)}
          placeholderTextColor={theme.muted}
          accessibilityLabel={texts.hint(state.mode)}
          style={styles.input}
          testID="search.input"
        />
      </View>
      <FlatList
        data={state.results}
        keyExtractor={(c) => c.classUid}
        renderItem={({item}) => (isStudent ? <ClassTile studentClass={item as StudentClass} /> : <ClassTile teacherClass={item as TeacherClass} />)}
        contentContainerStyle={{paddingBottom: 80}}
        testID="search.results"
      />
      <View style={[styles.filterBar, {bottom: 16 + insets.bottom}]}>
        <AppText style={styles.filterLabel}>{texts.filter}</AppText>
        <Pressable
          onPress={() => change({menuOpen: !state.menuOpen})}
          style={styles.dropdown}
          testID="search.mode"
          hitSlop={touchSlop(49, 40)}
          accessibilityRole="button"
          accessibilityLabel={`${texts.filter} ${state.mode}`}
          aria-expanded={state.menuOpen}
        >
          <AppText style={styles.modeText}>{state.mode}</AppText>
          <MaterialIcons name="arrow-drop-down" size={24} color={theme.text} />
        </Pressable>
        {state.menuOpen ? (
          <View style={styles.menu} testID="search.modes">
            {searchModes(isStudent).map((mode) => (
              <Pressable
                key={mode}
                onPress={() => {
                  // These two updates touch different fields and both survive because each merges
                  // into the newest state. Spreading the rendered state instead would let the
                  // second call bring back an open menu.
                  change({menuOpen: false})
                  filter(state.query, mode)
                }}
                style={styles.menuItem}
                testID={`search.mode.${mode}`}
                hitSlop={touchSlop(102, 40)}
                accessibilityRole="button"
              >
                <AppText style={[styles.modeText, mode === state.mode && styles.current]}>{mode}</AppText>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  )
}

/**
 * The menu's bottom offset of 50 equals the filter bar's height of 50, so the menu opens upwards
 * from the bar's top edge. Change the two together.
 */
const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.scaffold},
  bar: {backgroundColor: theme.appBar, flexDirection: 'row', alignItems: 'center'},
  back: {padding: 16},
  input: {flex: 1, height: 56, fontFamily: theme.fonts.regular, fontSize: 18, color: theme.text, paddingRight: 16},
  filterBar: {
    position: 'absolute',
    alignSelf: 'center',
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#9E9E9E',
    paddingHorizontal: 16,
  },
  filterLabel: {fontFamily: theme.fonts.bold, fontSize: 15, color: theme.primary},
  dropdown: {flexDirection: 'row', alignItems: 'center', paddingLeft: 8, paddingVertical: 8},
  modeText: {fontFamily: theme.fonts.regular, fontSize: 15, color: theme.text},
  current: {fontFamily: theme.fonts.bold, color: theme.primary},
  menu: {
    position: 'absolute',
    bottom: 50,
    right: 0,
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingVertical: 4,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: {width: 0, height: 2},
  },
  menuItem: {paddingHorizontal: 20, paddingVertical: 10},
})
