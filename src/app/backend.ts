/**
 * The process-wide backend, chosen once at start from the deployment settings. Screens reach it
 * through `useBackend()`, so a test can hand the whole tree a memory backend with `BackendProvider`.
 */
import {createContext, createElement, useContext, type ReactNode} from 'react'
import type {Backend} from '../../contract/types'
import {deploymentSettings} from './settings'
import {createConfiguredBackend} from './backend-choice'

let processBackend: Backend | null = null

/** The backend of this installation; built on first use so tests that inject their own never build it. */
export function appBackend(): Backend {
  if (!processBackend) processBackend = createConfiguredBackend(deploymentSettings)
  return processBackend
}

const BackendContext = createContext<Backend | null>(null)

export type BackendProviderProps = {backend: Backend; children?: ReactNode}

export function BackendProvider({backend, children}: BackendProviderProps) {
  return createElement(BackendContext.Provider, {value: backend}, children)
}

export function useBackend(): Backend {
  return useContext(BackendContext) ?? appBackend()
}
