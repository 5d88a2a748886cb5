/**
 * The values every screen shares, published once at the root: the signed-in account, and,
 * following it, the account's teacher classes, profile and student classes. Screens read them with
 * the hooks below instead of querying the backend again; signing in as someone else switches all
 * three live sources to the new uid and drops the old ones.
 */
import {createContext, useContext, useEffect, useMemo, useState, type ReactNode} from 'react'
import {AuthService} from './auth-service'
import type {AuthUser} from '../../contract/types'
import {useStudentClassList, useTeacherClassList, useUserProfile} from './account-hooks'
import type {StudentClass, TeacherClass, UserProfile} from './records'
import {useBackend} from './services'
import {LOADING, ready, type Loadable} from './loadable'

const AuthServiceContext = createContext<AuthService | null>(null)
/** undefined: the auth client has not answered yet; the gate treats it like null. */
const AccountContext = createContext<AuthUser | null | undefined>(undefined)
const TeacherClassesContext = createContext<readonly TeacherClass[] | null>(null)
const ProfileContext = createContext<UserProfile | null>(null)
const StudentClassesContext = createContext<readonly StudentClass[] | null>(null)

/** The shared `AuthService` of the screen tree. */
export function useAuthService(): AuthService {
  const service = useContext(AuthServiceContext)
  const backend = useBackend()
  return useMemo(() => service ?? new AuthService(backend), [service, backend])
}

/** The signed-in account, or null (also before the auth client's first answer). */
export function useAccount(): AuthUser | null {
  return useContext(AccountContext) ?? null
}

/** Whether the auth client has told who is signed in yet. */
export function useAccountKnown(): boolean {
  return useContext(AccountContext) !== undefined
}

/** The account's teacher classes, newest "lastUsed" first; null until the first answer or when signed out. */
export function useTeacherClasses(): readonly TeacherClass[] | null {
  return useContext(TeacherClassesContext)
}

/** The account's profile; null while signed out, before the first answer, or when it has no profile document. */
export function useProfile(): UserProfile | null {
  return useContext(ProfileContext)
}

/** The account's student classes, newest "lastUsed" first. */
export function useStudentClasses(): readonly StudentClass[] | null {
  return useContext(StudentClassesContext)
}

const byUid = <T extends {classUid: string}>(list: readonly T[] | null, classUid: string | null | undefined): Loadable<T | null> =>
  list === null ? LOADING : ready(list.find((c) => c.classUid === classUid) ?? null)

/** One of the account's teacher classes, live: ready with null when the list holds no such class (or it was deleted). */
export function useTeacherClass(classUid: string | null | undefined): Loadable<TeacherClass | null> {
  const list = useTeacherClasses()
  return useMemo(() => byUid(list, classUid), [list, classUid])
}

/** One of the account's student classes, live: ready with null when the list holds no such class. */
export function useStudentClass(classUid: string | null | undefined): Loadable<StudentClass | null> {
  const list = useStudentClasses()
  return useMemo(() => byUid(list, classUid), [list, classUid])
}

export type PublishedValuesProps = {
  children?: ReactNode
  /** Replaces the service built over the backend (tests hand in one with fake identity providers). */
  authService?: AuthService
}

/** The publishers, outermost first: account, teacher classes, profile, student classes. */
export function PublishedValues({children, authService}: PublishedValuesProps) {
  const backend = useBackend()
  const service = useMemo(() => authService ?? new AuthService(backend), [authService, backend])
  const [account, setAccount] = useState<AuthUser | null | undefined>(undefined)
  useEffect(() => service.onUser(setAccount), [service])
  const uid = account?.uid ?? null

  const teacherClasses = useTeacherClassList(uid)
  const profile = useUserProfile(uid)
  const studentClasses = useStudentClassList(uid)

  return (
    <AuthServiceContext.Provider value={service}>
      <AccountContext.Provider value={account}>
        <TeacherClassesContext.Provider value={teacherClasses}>
          <ProfileContext.Provider value={profile}>
            <StudentClassesContext.Provider value={studentClasses}>{children}</StudentClassesContext.Provider>
          </ProfileContext.Provider>
        </TeacherClassesContext.Provider>
      </AccountContext.Provider>
    </AuthServiceContext.Provider>
  )
}
