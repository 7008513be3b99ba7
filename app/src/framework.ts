// What the entry takes from the framework, in a module of its own: importing 'vue' itself there
// would keep every export of the framework in the build.
export { createApp } from 'vue'
