// Node-side tests use Node's own fetch and WebCrypto.
