import {registerRootComponent} from 'expo'
import RootApp from './src/app/root-app'

registerRootComponent(RootApp)
