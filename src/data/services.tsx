/**
 * The services of the screen tree, built once from one backend at the root: the backend's ports,
 * the class-document writes and the backend functions. Screens and the data hooks take them from
 * here; a test hands the tree a memory backend through the same provider.
 */
import {createContext, useContext, useMemo, type ReactNode} from 'react'
import type {Backend} from '../../contract/types'
import {BackendCalls} from './callables'
import {DatabaseService} from './database-service'

export type Services = Readonly<{
  backend: Backend
  database: DatabaseService
  calls: BackendCalls
}>

const ServicesContext = createContext<Services | null>(null)

export type ServicesProviderProps = {backend: Backend; children?: ReactNode}

export function ServicesProvider({backend, children}: ServicesProviderProps) {
  const services = useMemo<Services>(
    () => ({backend, database: new DatabaseService(backend.docs), calls: new BackendCalls(backend.functions)}),
    [backend],
  )
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
}

/** The tree's services; a component rendered outside a `ServicesProvider` is a wiring fault, so it throws. */
export function useServices(): Services {
  const services = useContext(ServicesContext)
  if (!services) throw new Error('useServices() needs a ServicesProvider above it: render the tree under one with a backend')
  return services
}

export function useBackend(): Backend {
  return useServices().backend
}
