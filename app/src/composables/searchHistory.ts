import { addHistoryWord, store } from '../shell/store.ts'

// The search history both searches keep under one store key, held in a screen's `history` field.

export function loadHistory(state: { history: string[] }) {
  const stored = store.history.get()
  state.history = Array.isArray(stored) ? stored.filter((w): w is string => typeof w === 'string') : []
}

export function rememberWord(state: { history: string[] }, word: string) {
  state.history = addHistoryWord(state.history, word)
  store.history.set([...state.history])
}

export function clearHistory(state: { history: string[] }) {
  state.history = []
  store.history.set([])
}
