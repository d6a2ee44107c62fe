// Under plain node there is no Metro to inline EXPO_PUBLIC_* variables; read them live.
module.exports = { env: process.env };
