// Ionic reads the text direction before rendering.
document.dir = 'ltr';
