import {configure} from '@testing-library/react-native'

// Screen tests wait for what the real backends and timers produce; on a busy machine that can take
// longer than the library's 1 s default without anything being wrong. A missing element still fails.
configure({asyncUtilTimeout: 5000})
